package android.app;

import android.view.Window;

public class Activity {

    public Window getWindow() {
        throw new UnsupportedOperationException();
    }
}
