package com.tavrin.shifu.wxapi;

import ee.forgr.plugin.capacitor_wechat.WechatResponseActivity;

// WeChat looks up <applicationId>.wxapi.WXEntryActivity to deliver sign-in and share results.
public class WXEntryActivity extends WechatResponseActivity {}
