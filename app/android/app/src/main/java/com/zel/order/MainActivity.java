package com.zel.order;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
