package ar.pindal.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
