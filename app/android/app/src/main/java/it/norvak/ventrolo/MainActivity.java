package it.norvak.ventrolo;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
