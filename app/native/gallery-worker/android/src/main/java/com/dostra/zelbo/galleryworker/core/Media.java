package com.dostra.zelbo.galleryworker.core;

import java.io.IOException;
import java.io.InputStream;
import java.util.List;
import java.util.Set;

/** The phone's images. */
public interface Media {
    final class Asset {

        /** The id the app's gallery gives the same image (its file URI). */
        public final String id;
        /** The folder under the shared storage, "DCIM/Camera". */
        public final String folder;
        public final String name;
        /** Milliseconds since the epoch, as the app's gallery reads them. */
        public final long modified;
        public final long size;
        /** Where the content is read from. */
        public final String source;

        public Asset(String id, String folder, String name, long modified, long size, String source) {
            this.id = id;
            this.folder = folder;
            this.name = name;
            this.modified = modified;
            this.size = size;
            this.source = source;
        }
    }

    /** The images of the folders named one of `folderNames`, every image when null; reads no content. */
    List<Asset> list(Set<String> folderNames) throws IOException;

    /** The content, or null when the image is gone. */
    InputStream open(Asset asset) throws IOException;
}
