package com.tolvana.provider;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
