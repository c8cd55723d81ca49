package com.norvane.lumora;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
