package com.quillmoor.field;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
