package com.brivan.veltro_llm;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
