package bj.kowadi.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    // The app's own plugins are registered before the bridge is built from the npm ones.
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        registerPlugin(PhotosRecues.class);
        super.onCreate(savedInstanceState);
    }
}
