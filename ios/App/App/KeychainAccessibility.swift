import Foundation
import Security

/// The secure-storage plugin writes its Keychain items as "after first unlock",
/// which encrypted backups carry to other devices, and offers no option for it.
/// This moves the app's items to the this-device-only level at start and each
/// time the app leaves the foreground, before the phone can lock and back up.
enum KeychainAccessibility {
    /// The plugin's own service name, and the standard one it migrates from.
    private static var services: [String] {
        ["cap_sec", Bundle.main.bundleIdentifier ?? ""].filter { !$0.isEmpty }
    }

    static func keepOnThisDevice() {
        for service in services {
            let query: [String: Any] = [
                kSecClass as String: kSecClassGenericPassword,
                kSecAttrService as String: service,
            ]
            let change: [String: Any] = [
                kSecAttrAccessible as String: kSecAttrAccessibleAfterFirstUnlockThisDeviceOnly,
            ]
            let status = SecItemUpdate(query as CFDictionary, change as CFDictionary)
            if status != errSecSuccess && status != errSecItemNotFound {
                NSLog("Keychain accessibility not changed for %@: %d", service, status)
            }
        }
    }
}
