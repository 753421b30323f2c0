package com.Varnelokitra.tolimar;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
