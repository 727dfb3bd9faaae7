package bj.kowadi.app;

import android.content.Intent;
import android.net.Uri;
import android.util.Base64;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayDeque;
import java.util.ArrayList;
import java.util.List;

/**
 * Pictures another app shares with Kowadi (ACTION_SEND and ACTION_SEND_MULTIPLE of image/*, the intent
 * filters of AndroidManifest.xml). Each share is one batch: the page is told one has come, reads each of
 * its files on demand, then forgets the batch once its pictures are placed or the tailor cancelled.
 *
 * The sender is another app, so nothing it says is trusted: only content:// addresses of another app are
 * opened (a file:// address, or one of this app's own provider, would have us read our own records), only
 * their stream is read, never their file name, nothing is written to the phone, and a file or a batch
 * past its bound reads as none.
 */
@CapacitorPlugin(name = "PhotosRecues")
public class PhotosRecues extends Plugin {

    private static final int OCTETS_MAX = 20 * 1024 * 1024;
    private static final int FICHIERS_MAX = 30;

    private final ArrayDeque<List<Uri>> lots = new ArrayDeque<>();

    // Capacitor hands every plugin the intent that started the activity, then each one that comes to it
    // while it runs (launchMode singleTask).
    @Override
    protected void handleOnNewIntent(Intent intent) {
        super.handleOnNewIntent(intent);
        List<Uri> adresses = adressesPartagees(intent);
        if (adresses == null) return;
        // Taken once: the activity started again with the same intent does not bring them twice.
        if (intent == getActivity().getIntent()) getActivity().setIntent(new Intent(Intent.ACTION_MAIN));
        if (adresses.isEmpty()) return;
        synchronized (lots) {
            lots.addLast(adresses);
        }
        // Kept for the page's first listener when the share is what started the app.
        notifyListeners("photosRecues", new JSObject(), true);
    }

    /** The addresses of a share, those that may be read; null for an intent that is no share. */
    @SuppressWarnings("deprecation")
    private List<Uri> adressesPartagees(Intent intent) {
        if (intent == null) return null;
        List<Uri> recues = new ArrayList<>();
        if (Intent.ACTION_SEND.equals(intent.getAction())) {
            Uri u = intent.getParcelableExtra(Intent.EXTRA_STREAM);
            if (u != null) recues.add(u);
        } else if (Intent.ACTION_SEND_MULTIPLE.equals(intent.getAction())) {
            ArrayList<Uri> l = intent.getParcelableArrayListExtra(Intent.EXTRA_STREAM);
            if (l != null) recues.addAll(l);
        } else {
            return null;
        }
        List<Uri> sures = new ArrayList<>();
        String propre = getContext().getPackageName() + ".fileprovider";
        for (Uri u : recues) {
            if (sures.size() == FICHIERS_MAX) break;
            if (u != null && "content".equals(u.getScheme()) && !propre.equals(u.getAuthority())) sures.add(u);
        }
        return sures;
    }

    /** How many files the oldest waiting batch holds (0 when none waits). */
    @PluginMethod
    public void attente(PluginCall call) {
        JSObject r = new JSObject();
        synchronized (lots) {
            List<Uri> lot = lots.peekFirst();
            r.put("nombre", lot == null ? 0 : lot.size());
        }
        call.resolve(r);
    }

    /** The file `rang` of the oldest batch: its type as the sender's provider gives it and its bytes in Base64. */
    @PluginMethod
    public void lire(PluginCall call) {
        Integer rang = call.getInt("rang");
        Uri adresse;
        synchronized (lots) {
            List<Uri> lot = lots.peekFirst();
            adresse = lot == null || rang == null || rang < 0 || rang >= lot.size() ? null : lot.get(rang);
        }
        if (adresse == null) {
            call.reject("absent");
            return;
        }
        try {
            byte[] octets = lireBorne(adresse);
            String type = getContext().getContentResolver().getType(adresse);
            JSObject r = new JSObject();
            r.put("type", type == null ? "" : type);
            r.put("donnees", Base64.encodeToString(octets, Base64.NO_WRAP));
            call.resolve(r);
        } catch (IOException | SecurityException | IllegalArgumentException e) {
            call.reject("illisible");
        }
    }

    /** Forgets the oldest batch. */
    @PluginMethod
    public void oublier(PluginCall call) {
        synchronized (lots) {
            lots.pollFirst();
        }
        call.resolve();
    }

    private byte[] lireBorne(Uri adresse) throws IOException {
        try (InputStream entree = getContext().getContentResolver().openInputStream(adresse)) {
            if (entree == null) throw new IOException("illisible");
            ByteArrayOutputStream sortie = new ByteArrayOutputStream();
            byte[] tampon = new byte[64 * 1024];
            int n;
            while ((n = entree.read(tampon)) != -1) {
                if (sortie.size() + n > OCTETS_MAX) throw new IOException("trop lourd");
                sortie.write(tampon, 0, n);
            }
            return sortie.toByteArray();
        }
    }
}
