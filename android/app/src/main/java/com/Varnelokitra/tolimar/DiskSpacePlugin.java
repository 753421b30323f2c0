package com.Varnelokitra.tolimar;

import android.os.Environment;
import android.os.StatFs;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;

/**
 * The device's own storage, which @capacitor/device no longer reports: free and total bytes of the
 * volume that holds the app's external files (its photos, sounds and log). The about page shows
 * them and the device upload sends the free figure.
 */
@CapacitorPlugin(name = "DiskSpace")
public class DiskSpacePlugin extends Plugin {

    @PluginMethod
    public void getInfo(PluginCall call) {
        File dir = getContext().getExternalFilesDir(null);
        // No external storage mounted: the internal data volume is the app's storage then.
        if (dir == null) {
            dir = Environment.getDataDirectory();
        }
        try {
            StatFs stat = new StatFs(dir.getPath());
            JSObject result = new JSObject();
            result.put("realDiskFree", stat.getAvailableBytes());
            result.put("realDiskTotal", stat.getTotalBytes());
            call.resolve(result);
        } catch (IllegalArgumentException e) {
            call.reject("StatFs: " + e.getMessage());
        }
    }
}
