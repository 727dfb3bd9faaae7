package bj.kowadi.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
