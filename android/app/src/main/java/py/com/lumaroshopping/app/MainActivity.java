package py.com.lumaroshopping.app;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
