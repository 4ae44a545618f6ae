package com.tovrinvpn.vpnapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
