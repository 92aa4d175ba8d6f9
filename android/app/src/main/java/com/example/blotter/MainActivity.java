package com.example.blotter;

import android.os.Bundle;
import android.view.View;
import android.view.ViewGroup;
import androidx.core.graphics.Insets;
import androidx.core.view.ViewCompat;
import androidx.core.view.WindowCompat;
import androidx.core.view.WindowInsetsCompat;
import com.example.blotter.http.NativeHttpPlugin;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // The app's own plugins are registered before the bridge is made.
        registerPlugin(NativeHttpPlugin.class);
        super.onCreate(savedInstanceState);
        keepWebViewClear();
    }

    /**
     * Lays the window out edge to edge on every version and keeps the web view clear of the bars,
     * the cutout and the open keyboard by its margins. This listener takes the place of the one the
     * bridge set, which leaves the keyboard out: under Android 15's edge to edge the window no longer
     * shrinks for it, so only the web view's own bottom margin keeps the focused field in sight.
     */
    private void keepWebViewClear() {
        WindowCompat.setDecorFitsSystemWindows(getWindow(), false);
        View webView = getBridge().getWebView();
        ViewCompat.setOnApplyWindowInsetsListener(webView, (view, insets) -> {
            EdgeMargins.Sides margins = EdgeMargins.of(
                sides(insets.getInsets(WindowInsetsCompat.Type.systemBars())),
                sides(insets.getInsets(WindowInsetsCompat.Type.displayCutout())),
                sides(insets.getInsets(WindowInsetsCompat.Type.ime()))
            );
            ViewGroup.MarginLayoutParams params = (ViewGroup.MarginLayoutParams) view.getLayoutParams();
            EdgeMargins.Sides current = new EdgeMargins.Sides(
                params.leftMargin,
                params.topMargin,
                params.rightMargin,
                params.bottomMargin
            );
            if (!margins.equals(current)) {
                params.leftMargin = margins.left;
                params.topMargin = margins.top;
                params.rightMargin = margins.right;
                params.bottomMargin = margins.bottom;
                view.setLayoutParams(params);
            }
            // The web view is the window's only content: nothing below it needs the insets.
            return WindowInsetsCompat.CONSUMED;
        });
        ViewCompat.requestApplyInsets(webView);
    }

    private static EdgeMargins.Sides sides(Insets insets) {
        return new EdgeMargins.Sides(insets.left, insets.top, insets.right, insets.bottom);
    }
}
