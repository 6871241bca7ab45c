package com.rovlink.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
