package id.kelano.parent;

import android.app.PendingIntent;
import android.content.ActivityNotFoundException;
import android.content.BroadcastReceiver;
import android.content.Context;
import android.content.Intent;
import android.content.IntentFilter;
import android.content.SharedPreferences;
import android.content.pm.PackageInfo;
import android.content.pm.PackageInstaller;
import android.content.pm.PackageManager;
import android.net.Uri;
import android.os.Build;
import android.provider.Settings;
import androidx.core.app.NotificationManagerCompat;
import androidx.core.content.ContextCompat;
import androidx.core.content.IntentCompat;
import androidx.core.content.pm.PackageInfoCompat;
import com.getcapacitor.JSArray;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.FileInputStream;
import java.io.FileOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.HttpURLConnection;
import java.net.SocketTimeoutException;
import java.net.URL;
import java.security.MessageDigest;
import java.util.HashSet;
import java.util.Locale;
import java.util.Set;

/**
 * The host side of the app's update channel: version information, the seen-news version, package
 * installs through a PackageInstaller session, links and system settings pages. Every failure is
 * a rejection with a code; "sha_mismatch" when a package's digest differs from the expected one.
 */
@CapacitorPlugin(name = "KelanoUpdate")
public class KelanoUpdatePlugin extends Plugin {

    private static final String PREFS = "kelano_update";
    private static final String SEEN_VERSION = "seen_version";
    private static final String INSTALL_ACTION = "id.kelano.parent.INSTALL_STATUS";
    private static final int BUFFER = 64 * 1024;
    private static final int MAX_REDIRECTS = 5;

    private final BroadcastReceiver installReceiver =
        new BroadcastReceiver() {
            @Override
            public void onReceive(Context context, Intent intent) {
                onInstallResult(intent);
            }
        };

    @Override
    public void load() {
        // Not exported: only the PendingIntent given to the installer session reaches it.
        ContextCompat.registerReceiver(
            getContext(),
            installReceiver,
            new IntentFilter(INSTALL_ACTION),
            ContextCompat.RECEIVER_NOT_EXPORTED
        );
    }

    @Override
    protected void handleOnDestroy() {
        getContext().unregisterReceiver(installReceiver);
    }

    // ---- Version -------------------------------------------------------------------------------

    @PluginMethod
    public void versionCode(PluginCall call) {
        try {
            PackageInfo info = getContext().getPackageManager().getPackageInfo(getContext().getPackageName(), 0);
            call.resolve(value((int) PackageInfoCompat.getLongVersionCode(info)));
        } catch (PackageManager.NameNotFoundException e) {
            call.resolve(new JSObject()); // no value: the update checks stop
        }
    }

    @PluginMethod
    public void seenVersion(PluginCall call) {
        SharedPreferences prefs = prefs();
        JSObject result = new JSObject();
        if (prefs.contains(SEEN_VERSION)) result.put("value", prefs.getInt(SEEN_VERSION, 0));
        call.resolve(result);
    }

    @PluginMethod
    public void setSeenVersion(PluginCall call) {
        Integer code = call.getInt("code");
        if (code == null) {
            call.reject("code is required", "invalid_argument");
            return;
        }
        if (!prefs().edit().putInt(SEEN_VERSION, code).commit()) {
            call.reject("the preference was not stored", "storage");
            return;
        }
        call.resolve();
    }

    /** Installed from a package file (or updated by this app itself), not by an app store. */
    @PluginMethod
    public void sideloaded(PluginCall call) {
        String installer = installerOf(getContext().getPackageName());
        boolean fromFile =
            installer == null ||
            installer.equals(getContext().getPackageName()) ||
            installer.equals("com.google.android.packageinstaller") ||
            installer.equals("com.android.packageinstaller");
        call.resolve(value(fromFile));
    }

    @SuppressWarnings("deprecation")
    private String installerOf(String pkg) {
        PackageManager pm = getContext().getPackageManager();
        try {
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.R) {
                return pm.getInstallSourceInfo(pkg).getInstallingPackageName();
            }
            return pm.getInstallerPackageName(pkg);
        } catch (PackageManager.NameNotFoundException | IllegalArgumentException e) {
            return null;
        }
    }

    // ---- Installing ----------------------------------------------------------------------------

    @PluginMethod
    @SuppressWarnings("deprecation")
    public void canInstall(PluginCall call) {
        boolean allowed;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            allowed = getContext().getPackageManager().canRequestPackageInstalls();
        } else {
            allowed = Settings.Secure.getInt(getContext().getContentResolver(), Settings.Secure.INSTALL_NON_MARKET_APPS, 0) == 1;
        }
        call.resolve(value(allowed));
    }

    @PluginMethod
    public void openInstallSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_MANAGE_UNKNOWN_APP_SOURCES, Uri.parse("package:" + getContext().getPackageName()));
        } else {
            intent = new Intent(Settings.ACTION_SECURITY_SETTINGS);
        }
        start(call, intent);
    }

    /**
     * Streams the package through SHA-256 into an installer session and commits it once the digest
     * matches. Resolves when the system has the package; the outcome arrives as "installStatus".
     */
    @PluginMethod
    public void install(PluginCall call) {
        String path = call.getString("path");
        String expected = call.getString("sha256");
        if (path == null || expected == null) {
            call.reject("path and sha256 are required", "invalid_argument");
            return;
        }
        String digest = expected.trim().toLowerCase(Locale.ROOT);
        new Thread(
            () -> {
                // Nothing may escape this thread: an uncaught exception would end the app.
                try {
                    runInstall(call, path, digest);
                } catch (RuntimeException e) {
                    call.reject(String.valueOf(e.getMessage()), "install_failed");
                }
            },
            "kelano-install"
        ).start();
    }

    private void runInstall(PluginCall call, String path, String expected) {
        File file = cacheFile(path);
        if (file == null || !file.isFile()) {
            call.reject("no package file at " + path, "file_missing");
            return;
        }
        PackageInstaller installer = getContext().getPackageManager().getPackageInstaller();
        PackageInstaller.SessionParams params = new PackageInstaller.SessionParams(PackageInstaller.SessionParams.MODE_FULL_INSTALL);
        params.setSize(file.length());
        int sessionId;
        try {
            sessionId = installer.createSession(params);
        } catch (IOException e) {
            call.reject(e.getMessage(), "install_failed");
            return;
        }
        PackageInstaller.Session session = null;
        try {
            session = installer.openSession(sessionId);
            MessageDigest digest = MessageDigest.getInstance("SHA-256");
            try (InputStream in = new FileInputStream(file); OutputStream out = session.openWrite("kelano.apk", 0, file.length())) {
                byte[] buffer = new byte[BUFFER];
                int n;
                while ((n = in.read(buffer)) != -1) {
                    digest.update(buffer, 0, n);
                    out.write(buffer, 0, n);
                }
                session.fsync(out);
            }
            if (!hex(digest.digest()).equals(expected)) {
                abandon(session);
                call.reject("the package's SHA-256 digest differs from the release", "sha_mismatch");
                return;
            }
            Intent status = new Intent(INSTALL_ACTION).setPackage(getContext().getPackageName());
            // Mutable: the installer adds the status extras to this intent.
            int flags = PendingIntent.FLAG_UPDATE_CURRENT | (Build.VERSION.SDK_INT >= Build.VERSION_CODES.S ? PendingIntent.FLAG_MUTABLE : 0);
            PendingIntent pending = PendingIntent.getBroadcast(getContext(), sessionId, status, flags);
            session.commit(pending.getIntentSender());
            session.close();
            call.resolve();
        } catch (Exception e) {
            abandon(session);
            call.reject(String.valueOf(e.getMessage()), "install_failed");
        }
    }

    private static void abandon(PackageInstaller.Session session) {
        if (session == null) return;
        try {
            session.abandon();
        } catch (RuntimeException ignored) {
            // Already committed or closed: nothing is left to clean up.
        }
    }

    private void onInstallResult(Intent intent) {
        int status = intent.getIntExtra(PackageInstaller.EXTRA_STATUS, PackageInstaller.STATUS_FAILURE);
        if (status == PackageInstaller.STATUS_PENDING_USER_ACTION) {
            // The system asks the user to confirm; it shows its own screen for that.
            Intent confirm = IntentCompat.getParcelableExtra(intent, Intent.EXTRA_INTENT, Intent.class);
            if (confirm != null) {
                confirm.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
                try {
                    getContext().startActivity(confirm);
                } catch (ActivityNotFoundException e) {
                    sendInstallStatus("failed");
                }
            }
            return;
        }
        if (status == PackageInstaller.STATUS_SUCCESS) return; // the new version replaces this process
        if (status == PackageInstaller.STATUS_FAILURE_ABORTED) sendInstallStatus("aborted");
        else if (status == PackageInstaller.STATUS_FAILURE_CONFLICT) sendInstallStatus("conflict");
        else sendInstallStatus("failed_" + status);
    }

    private void sendInstallStatus(String status) {
        JSObject data = new JSObject();
        data.put("status", status);
        notifyListeners("installStatus", data, true);
    }

    // ---- Downloading ---------------------------------------------------------------------------

    /**
     * Streams an https download into a file of the cache directory. Every hop of a redirect must be
     * https and on one of `hosts`; more than `maxBytes` (announced or received) fails. Progress is
     * sent as "downloadProgress" { received, total } (total -1 when not announced). On any failure
     * the partial file is deleted.
     */
    @PluginMethod
    public void download(PluginCall call) {
        String url = call.getString("url");
        String name = call.getString("file");
        JSArray hostList = call.getArray("hosts", new JSArray());
        long maxBytes = call.getData().optLong("maxBytes", 0);
        if (url == null || name == null || maxBytes <= 0) {
            call.reject("url, file and maxBytes are required", "invalid_argument");
            return;
        }
        Set<String> hosts = new HashSet<>();
        for (int i = 0; i < hostList.length(); i++) {
            hosts.add(hostList.optString(i, "").toLowerCase(Locale.ROOT));
        }
        new Thread(() -> runDownload(call, url, name, hosts, maxBytes), "kelano-download").start();
    }

    private void runDownload(PluginCall call, String url, String name, Set<String> hosts, long maxBytes) {
        File target = cacheFile(name);
        if (target == null) {
            call.reject("not a file of the cache directory: " + name, "invalid_argument");
            return;
        }
        HttpURLConnection connection = null;
        try {
            URL current = new URL(url);
            for (int hop = 0; ; hop++) {
                if (!"https".equals(current.getProtocol())) throw new DownloadError("not_https", "not an https address");
                if (!hosts.contains(current.getHost().toLowerCase(Locale.ROOT))) throw new DownloadError("unknown_host", "host not allowed");
                connection = (HttpURLConnection) current.openConnection();
                connection.setInstanceFollowRedirects(false); // each hop is checked above
                connection.setConnectTimeout(10_000);
                connection.setReadTimeout(20_000);
                int code = connection.getResponseCode();
                if (code >= 300 && code < 400) {
                    String location = connection.getHeaderField("Location");
                    connection.disconnect();
                    connection = null;
                    if (location == null || hop >= MAX_REDIRECTS) throw new DownloadError("bad_redirect", "redirect without target or too many");
                    current = new URL(current, location);
                    continue;
                }
                if (code != 200) throw new DownloadError("http_" + code, "download failed (" + code + ")");
                break;
            }
            long total = connection.getContentLengthLong();
            if (total > maxBytes) throw new DownloadError("too_large", "package too large");
            try (InputStream in = connection.getInputStream(); OutputStream out = new FileOutputStream(target, false)) {
                byte[] buffer = new byte[BUFFER];
                long received = 0;
                long lastSent = 0;
                int n;
                while ((n = in.read(buffer)) != -1) {
                    received += n;
                    if (received > maxBytes) throw new DownloadError("too_large", "package too large");
                    out.write(buffer, 0, n);
                    long now = System.currentTimeMillis();
                    if (now - lastSent >= 100) {
                        lastSent = now;
                        sendProgress(received, total);
                    }
                }
                sendProgress(received, total);
            }
            call.resolve();
        } catch (DownloadError e) {
            target.delete();
            call.reject(e.getMessage(), e.code);
        } catch (SocketTimeoutException e) {
            target.delete();
            call.reject(String.valueOf(e.getMessage()), "timeout");
        } catch (IOException | RuntimeException e) {
            target.delete();
            call.reject(String.valueOf(e.getMessage()), "network");
        } finally {
            if (connection != null) connection.disconnect();
        }
    }

    private void sendProgress(long received, long total) {
        JSObject data = new JSObject();
        data.put("received", received);
        data.put("total", total);
        notifyListeners("downloadProgress", data);
    }

    private static final class DownloadError extends Exception {

        private static final long serialVersionUID = 1L;
        final String code;

        DownloadError(String code, String message) {
            super(message);
            this.code = code;
        }
    }

    // ---- Links and settings --------------------------------------------------------------------

    @PluginMethod
    public void openUrl(PluginCall call) {
        String url = call.getString("url");
        Uri uri = url == null ? null : Uri.parse(url);
        if (uri == null || !"https".equalsIgnoreCase(uri.getScheme())) {
            call.reject("only https links are opened", "invalid_url");
            return;
        }
        start(call, new Intent(Intent.ACTION_VIEW, uri));
    }

    @PluginMethod
    public void openNotificationSettings(PluginCall call) {
        Intent intent;
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O) {
            intent = new Intent(Settings.ACTION_APP_NOTIFICATION_SETTINGS).putExtra(Settings.EXTRA_APP_PACKAGE, getContext().getPackageName());
        } else {
            intent = new Intent(Settings.ACTION_APPLICATION_DETAILS_SETTINGS, Uri.parse("package:" + getContext().getPackageName()));
        }
        start(call, intent);
    }

    /** The real notification setting: on Android 12 and older the permission alone says nothing. */
    @PluginMethod
    public void notificationsEnabled(PluginCall call) {
        call.resolve(value(NotificationManagerCompat.from(getContext()).areNotificationsEnabled()));
    }

    // ---- Helpers -------------------------------------------------------------------------------

    private void start(PluginCall call, Intent intent) {
        intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK);
        try {
            getContext().startActivity(intent);
            call.resolve();
        } catch (ActivityNotFoundException e) {
            call.reject("no app can open this", "no_activity");
        }
    }

    /** A file directly inside the cache directory, from a name, a path or a file:// URI; else null. */
    private File cacheFile(String pathOrUri) {
        Uri uri = Uri.parse(pathOrUri);
        String path = "file".equals(uri.getScheme()) ? uri.getPath() : pathOrUri;
        if (path == null || path.isEmpty()) return null;
        File cache = getContext().getCacheDir();
        File file = path.startsWith("/") ? new File(path) : new File(cache, path);
        try {
            File parent = file.getCanonicalFile().getParentFile();
            return parent != null && parent.equals(cache.getCanonicalFile()) ? file : null;
        } catch (IOException e) {
            return null;
        }
    }

    private SharedPreferences prefs() {
        return getContext().getSharedPreferences(PREFS, Context.MODE_PRIVATE);
    }

    private static JSObject value(Object v) {
        JSObject result = new JSObject();
        result.put("value", v);
        return result;
    }

    private static String hex(byte[] bytes) {
        StringBuilder text = new StringBuilder(bytes.length * 2);
        for (byte b : bytes) text.append(String.format(Locale.ROOT, "%02x", b));
        return text.toString();
    }
}
