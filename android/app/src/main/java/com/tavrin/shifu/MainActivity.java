package com.tavrin.shifu;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
