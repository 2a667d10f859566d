package es.piedrahielo.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
