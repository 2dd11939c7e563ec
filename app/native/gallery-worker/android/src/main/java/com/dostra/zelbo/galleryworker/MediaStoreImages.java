package com.dostra.zelbo.galleryworker;

import android.content.ContentResolver;
import android.content.ContentUris;
import android.content.Context;
import android.database.Cursor;
import android.net.Uri;
import android.os.Environment;
import android.provider.MediaStore;
import com.dostra.zelbo.galleryworker.core.Media;
import java.io.File;
import java.io.FileNotFoundException;
import java.io.IOException;
import java.io.InputStream;
import java.util.ArrayList;
import java.util.Collections;
import java.util.List;
import java.util.Set;

/**
 * The phone's images from the media store, named as the app's gallery names them: the id is the file's URI and the
 * time its modification time in milliseconds, both read from the file as the app's file-system reads do.
 */
final class MediaStoreImages implements Media {

    private static final Uri IMAGES = MediaStore.Images.Media.EXTERNAL_CONTENT_URI;

    private final ContentResolver resolver;

    MediaStoreImages(Context context) {
        resolver = context.getContentResolver();
    }

    @Override
    public List<Asset> list(Set<String> folderNames) throws IOException {
        String[] columns = { MediaStore.Images.Media._ID, MediaStore.Images.Media.DATA };
        String selection = null;
        String[] args = null;
        if (folderNames != null) {
            if (folderNames.isEmpty()) return Collections.emptyList();
            // Placeholders only: the album names are never part of the query's text.
            StringBuilder marks = new StringBuilder();
            for (int i = 0; i < folderNames.size(); i++) marks.append(i == 0 ? "?" : ",?");
            selection = MediaStore.Images.Media.BUCKET_DISPLAY_NAME + " IN (" + marks + ")";
            args = folderNames.toArray(new String[0]);
        }
        String storage = Environment.getExternalStorageDirectory().getAbsolutePath() + "/";
        List<Asset> out = new ArrayList<>();
        try (Cursor c = resolver.query(IMAGES, columns, selection, args, null)) {
            if (c == null) throw new IOException("the media store did not answer");
            int idColumn = c.getColumnIndexOrThrow(MediaStore.Images.Media._ID);
            int dataColumn = c.getColumnIndexOrThrow(MediaStore.Images.Media.DATA);
            while (c.moveToNext()) {
                String path = c.getString(dataColumn);
                if (path == null || !path.startsWith(storage)) continue;
                File file = new File(path);
                String folder = file.getParent() == null ? "" : file.getParent().substring(Math.min(storage.length(), file.getParent().length()));
                Uri content = ContentUris.withAppendedId(IMAGES, c.getLong(idColumn));
                out.add(new Asset(Uri.fromFile(file).toString(), folder, file.getName(), file.lastModified(), file.length(), content.toString()));
            }
        }
        return out;
    }

    @Override
    public InputStream open(Asset asset) throws IOException {
        try {
            return resolver.openInputStream(Uri.parse(asset.source));
        } catch (FileNotFoundException | SecurityException e) {
            return null;
        }
    }
}
