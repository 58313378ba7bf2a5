package app.ombrel.dashboard;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
