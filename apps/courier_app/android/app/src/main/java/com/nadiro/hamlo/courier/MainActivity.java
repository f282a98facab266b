package com.nadiro.hamlo.courier;

import android.app.ActivityManager;
import android.os.Bundle;
import android.webkit.WebView;
import com.getcapacitor.BridgeActivity;
import com.getcapacitor.BridgeWebChromeClient;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts.
        registerPlugin(ShiftPlugin.class);
        super.onCreate(savedInstanceState);
        if (bridge == null) return;
        WebView webView = bridge.getWebView();
        // The new-offer chime must sound before the courier has touched the screen.
        webView.getSettings().setMediaPlaybackRequiresUserGesture(false);
        // The recent-apps label follows the page title, which follows the chosen language.
        webView.setWebChromeClient(
            new BridgeWebChromeClient(bridge) {
                @Override
                public void onReceivedTitle(WebView view, String title) {
                    super.onReceivedTitle(view, title);
                    if (title != null && !title.isEmpty()) showTitle(title);
                }
            }
        );
    }

    @SuppressWarnings("deprecation")
    private void showTitle(String title) {
        setTaskDescription(new ActivityManager.TaskDescription(title));
    }
}
