package com.zorvella.app;

import android.os.Bundle;
import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {

    /**
     * An activity made again (after Android ended the app's process in the background, or after a
     * configuration change it does not handle itself) gets the intent it was first started with,
     * and BridgeActivity hands that to the plugins once more. Started by a tap on a notification,
     * the messaging plugin would tell that notification a second time: its mark goes first.
     */
    @Override
    protected void onCreate(Bundle savedInstanceState) {
        if (savedInstanceState != null && getIntent() != null) {
            getIntent().removeExtra("google.message_id");
        }
        super.onCreate(savedInstanceState);
    }
}
