package id.kelano.parent;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The app's own plugin is registered before the bridge starts; npm plugins come from
        // capacitor.plugins.json.
        registerPlugin(KelanoUpdatePlugin.class);
        super.onCreate(savedInstanceState);
        applyTextScale();
    }

    @Override
    public void onResume() {
        super.onResume();
        // The user may have changed the font size in the system settings meanwhile.
        applyTextScale();
    }

    /** The system's font size reaches the page as text zoom; the app's layout follows rem units. */
    private void applyTextScale() {
        if (bridge == null || bridge.getWebView() == null) return;
        float scale = getResources().getConfiguration().fontScale;
        bridge.getWebView().getSettings().setTextZoom(Math.round(scale * 100));
    }
}
