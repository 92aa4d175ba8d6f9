package com.example.blotter;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
