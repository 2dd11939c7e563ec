package com.dostra.zelbo.galleryworker;

import android.content.Context;
import android.content.SharedPreferences;
import android.security.keystore.KeyGenParameterSpec;
import android.security.keystore.KeyProperties;
import android.util.Base64;
import com.dostra.zelbo.galleryworker.core.Json;
import com.dostra.zelbo.galleryworker.core.Session;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.security.GeneralSecurityException;
import java.security.KeyStore;
import java.util.LinkedHashMap;
import java.util.Map;
import javax.crypto.Cipher;
import javax.crypto.KeyGenerator;
import javax.crypto.SecretKey;
import javax.crypto.spec.GCMParameterSpec;

/** The session the app handed over, sealed with a key that never leaves the Android Keystore. */
final class SealedSession implements Session {

    private static final String KEYSTORE = "AndroidKeyStore";
    private static final String ALIAS = "zelbo_gallery_worker";
    private static final String FILE = "zelbo_gallery_worker";
    private static final String SEALED = "session";
    private static final String CIPHER = "AES/GCM/NoPadding";
    private static final int TAG_BITS = 128;

    private final SharedPreferences prefs;

    SealedSession(Context context) {
        prefs = context.getSharedPreferences(FILE, Context.MODE_PRIVATE);
    }

    private static SecretKey key() throws GeneralSecurityException, java.io.IOException {
        KeyStore ks = KeyStore.getInstance(KEYSTORE);
        ks.load(null);
        KeyStore.Entry entry = ks.getEntry(ALIAS, null);
        if (entry instanceof KeyStore.SecretKeyEntry) return ((KeyStore.SecretKeyEntry) entry).getSecretKey();
        KeyGenerator gen = KeyGenerator.getInstance(KeyProperties.KEY_ALGORITHM_AES, KEYSTORE);
        gen.init(
            new KeyGenParameterSpec.Builder(ALIAS, KeyProperties.PURPOSE_ENCRYPT | KeyProperties.PURPOSE_DECRYPT)
                .setBlockModes(KeyProperties.BLOCK_MODE_GCM)
                .setEncryptionPaddings(KeyProperties.ENCRYPTION_PADDING_NONE)
                .setKeySize(256)
                .build()
        );
        return gen.generateKey();
    }

    void save(Credentials credentials) throws GeneralSecurityException, java.io.IOException {
        Map<String, Object> plain = new LinkedHashMap<>();
        plain.put("baseUrl", credentials.baseUrl);
        plain.put("token", credentials.token);
        Cipher cipher = Cipher.getInstance(CIPHER);
        cipher.init(Cipher.ENCRYPT_MODE, key());
        byte[] iv = cipher.getIV();
        byte[] sealed = cipher.doFinal(Json.write(plain).getBytes(StandardCharsets.UTF_8));
        byte[] out = ByteBuffer.allocate(1 + iv.length + sealed.length).put((byte) iv.length).put(iv).put(sealed).array();
        prefs.edit().putString(SEALED, Base64.encodeToString(out, Base64.NO_WRAP)).commit();
    }

    @Override
    public Credentials read() {
        String text = prefs.getString(SEALED, null);
        if (text == null) return null;
        try {
            ByteBuffer in = ByteBuffer.wrap(Base64.decode(text, Base64.NO_WRAP));
            byte[] iv = new byte[in.get()];
            in.get(iv);
            byte[] sealed = new byte[in.remaining()];
            in.get(sealed);
            Cipher cipher = Cipher.getInstance(CIPHER);
            cipher.init(Cipher.DECRYPT_MODE, key(), new GCMParameterSpec(TAG_BITS, iv));
            Object plain = Json.parse(new String(cipher.doFinal(sealed), StandardCharsets.UTF_8));
            Map<?, ?> map = plain instanceof Map ? (Map<?, ?>) plain : java.util.Collections.emptyMap();
            Object baseUrl = map.get("baseUrl");
            Object token = map.get("token");
            if (baseUrl instanceof String && token instanceof String) return new Credentials((String) baseUrl, (String) token);
        } catch (Exception e) {
            // A key lost with a reset of the Keystore: the app hands the session over again at its next start.
        }
        forget();
        return null;
    }

    @Override
    public void forget() {
        prefs.edit().remove(SEALED).commit();
    }
}
