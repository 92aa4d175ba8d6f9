package android.view;

public class View {

    public ViewGroup.LayoutParams getLayoutParams() {
        throw new UnsupportedOperationException();
    }

    public void setLayoutParams(ViewGroup.LayoutParams params) {}
}
