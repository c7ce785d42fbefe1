package life.morvel.app;

import android.app.AlertDialog;
import android.content.Context;
import android.content.Intent;
import android.content.pm.PackageInfo;
import android.net.ConnectivityManager;
import android.net.Network;
import android.net.NetworkCapabilities;
import android.net.Uri;
import android.os.Build;
import android.text.Html;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * Service Version, action open. With the single argument "nettype" it resolves { value: network type }
 * (-1 none, 1 WiFi, 3 mobile data); with url, version and description it offers the update when the
 * version differs from the installed one.
 */
@CapacitorPlugin(name = "Version")
public class VersionPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        JSArray args = call.getArray("args", new JSArray());
        if (args.length() == 1 && "nettype".equals(args.optString(0, ""))) {
            JSObject answer = new JSObject();
            answer.put("value", netType());
            call.resolve(answer);
            return;
        }
        String url = args.optString(0, "");
        String version = args.optString(1, "");
        String desp = args.optString(2, "");
        if (!version.isEmpty() && !version.equals(installedVersion()) && url.startsWith("https://")) {
            getActivity().runOnUiThread(() -> offer(url, version, desp));
        }
        call.resolve();
    }

    private int netType() {
        ConnectivityManager cm = (ConnectivityManager) getContext().getSystemService(Context.CONNECTIVITY_SERVICE);
        Network network = cm == null ? null : cm.getActiveNetwork();
        NetworkCapabilities caps = network == null ? null : cm.getNetworkCapabilities(network);
        if (caps == null) return -1;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_WIFI)) return 1;
        if (caps.hasTransport(NetworkCapabilities.TRANSPORT_CELLULAR)) return 3;
        return 1;
    }

    private String installedVersion() {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            return info.versionName;
        } catch (Exception e) {
            return "";
        }
    }

    private void offer(String url, String version, String desp) {
        new AlertDialog.Builder(getActivity())
            .setTitle("发现新版本 " + version)
            // The release notes' markup only formats the text: a dialog runs no script.
            .setMessage(Build.VERSION.SDK_INT >= 24 ? Html.fromHtml(desp, Html.FROM_HTML_MODE_COMPACT) : Html.fromHtml(desp))
            .setNegativeButton("以后再说", null)
            .setPositiveButton("立即更新", (d, w) -> getActivity().startActivity(new Intent(Intent.ACTION_VIEW, Uri.parse(url))))
            .show();
    }
}
