package com.tovira.reader;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
