package com.quillmere.shop;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
