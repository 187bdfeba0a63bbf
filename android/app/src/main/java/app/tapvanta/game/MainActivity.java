package app.tapvanta.game;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
