package life.morvel.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {
    @Override
    public void onCreate(Bundle savedInstanceState) {
        // The application's own plug-ins; the standard ones register themselves from their packages.
        registerPlugin(UnionPayPlugin.class);
        registerPlugin(VersionPlugin.class);
        super.onCreate(savedInstanceState);
    }
}
