// What must not outlive a session: modules register their cleanup here, and
// the user store runs it at every sign-out.

export interface SignOutEnding {
  /** The server ended the session, not the technician: what was entered stays for the next sign-in. */
  keepDrafts: boolean
}

export type SignOutTask = (ending: SignOutEnding) => void | Promise<void>

const tasks = new Set<SignOutTask>()

/** Registers cleanup that runs at every sign-out (drafts and the like); returns the unregister. */
export function onSignOut(task: SignOutTask): () => void {
  tasks.add(task)
  return () => {
    tasks.delete(task)
  }
}

/** Runs every registered cleanup side by side; one failing keeps the others running and rejects nothing. */
export function runSignOutTasks(ending: SignOutEnding): Promise<void>[] {
  return [...tasks].map(async (task) => {
    try {
      await task(ending)
    } catch {
      // One module's cleanup failing must not keep the session on the phone.
    }
  })
}
