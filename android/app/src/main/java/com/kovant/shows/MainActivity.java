package com.kovant.shows;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
