package com.nadiro.hamlo.courier;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import android.webkit.WebSettings;
import androidx.test.core.app.ActivityScenario;
import androidx.test.ext.junit.runners.AndroidJUnit4;
import org.junit.Test;
import org.junit.runner.RunWith;

@RunWith(AndroidJUnit4.class)
public class MainActivityTest {

    @Test
    public void webViewPlaysTheChimeUnpromptedAndNamesTheAppToTileServers() {
        try (ActivityScenario<MainActivity> scenario = ActivityScenario.launch(MainActivity.class)) {
            scenario.onActivity(activity -> {
                WebSettings settings = activity.getBridge().getWebView().getSettings();
                assertFalse(settings.getMediaPlaybackRequiresUserGesture());
                assertTrue(settings.getUserAgentString().endsWith(" com.nadiro.hamlo.courier"));
                assertEquals("com.nadiro.hamlo.courier", activity.getPackageName());
            });
        }
    }
}
