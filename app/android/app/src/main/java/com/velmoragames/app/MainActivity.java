package com.velmoragames.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
