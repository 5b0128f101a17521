package com.zorvella.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
