package com.Varnelokitra.tolimar;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge starts with the installed ones.
        registerPlugin(DiskSpacePlugin.class);
        super.onCreate(savedInstanceState);
    }
}
