package life.morvel.app;

import android.app.Dialog;
import android.net.Uri;
import android.webkit.JavascriptInterface;
import android.webkit.WebResourceRequest;
import android.webkit.WebView;
import android.webkit.WebViewClient;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The card network's payment (service UnionPay, action open; arguments "", tn, ""). It resolves with
 * { value: "success" | "fail" | "cancel" }. This build runs the operator's sandbox card network: its
 * payment page for the transaction, in a sheet over the application, reporting through MorvelPay.report.
 * A production build puts the card network's own payment call here, resolving the same way.
 */
@CapacitorPlugin(name = "UnionPay")
public class UnionPayPlugin extends Plugin {

    @PluginMethod
    public void open(PluginCall call) {
        JSArray args = call.getArray("args", new JSArray());
        String tn = args.length() > 1 ? args.optString(1, "") : "";
        String server = call.getString("server", "");
        if (tn.isEmpty() || !server.startsWith("https://") && !server.startsWith("http://")) {
            call.reject("no transaction or no server");
            return;
        }
        Uri page = Uri.parse(server).buildUpon().appendEncodedPath("sandbox/unionpay").appendQueryParameter("tn", tn).build();
        getActivity().runOnUiThread(() -> showSheet(call, page));
    }

    private void showSheet(PluginCall call, Uri page) {
        Dialog sheet = new Dialog(getActivity(), android.R.style.Theme_DeviceDefault_Light_NoActionBar);
        WebView view = new WebView(getActivity());
        view.getSettings().setJavaScriptEnabled(true);
        final boolean[] settled = { false };
        Runnable cancel = () -> settle(call, settled, "cancel");
        view.addJavascriptInterface(new Object() {
            @JavascriptInterface
            public void report(String result) {
                getActivity().runOnUiThread(() -> {
                    settle(call, settled, result);
                    sheet.dismiss();
                });
            }
        }, "MorvelPay");
        // The sheet shows the card network's page only: any other address stays out of it.
        view.setWebViewClient(new WebViewClient() {
            @Override
            public boolean shouldOverrideUrlLoading(WebView v, WebResourceRequest request) {
                return !page.getAuthority().equals(request.getUrl().getAuthority());
            }
        });
        sheet.setOnCancelListener(d -> cancel.run());
        sheet.setContentView(view);
        view.loadUrl(page.toString());
        sheet.show();
    }

    private static void settle(PluginCall call, boolean[] settled, String result) {
        if (settled[0]) return;
        settled[0] = true;
        JSObject answer = new JSObject();
        answer.put("value", result);
        call.resolve(answer);
    }
}
