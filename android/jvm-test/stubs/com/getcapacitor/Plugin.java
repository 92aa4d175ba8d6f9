package com.getcapacitor;

import android.content.Context;

public class Plugin {

    public void load() {}

    public Context getContext() {
        throw new UnsupportedOperationException();
    }

    protected void handleOnDestroy() {}
}
