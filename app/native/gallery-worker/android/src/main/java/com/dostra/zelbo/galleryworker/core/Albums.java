package com.dostra.zelbo.galleryworker.core;

import java.util.ArrayList;
import java.util.Collections;
import java.util.Comparator;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;
import java.util.Set;
import java.util.regex.Pattern;

/**
 * The albums as the app's gallery shows them, so that a name chosen there means the same images here: one album per
 * image folder of "DCIM" and "Pictures" (the root or a folder directly in it, named by its last part), and "Todas las
 * fotos" with all of them; newest first, at most 10,000 per album.
 */
public final class Albums {

    public static final String ALL = "Todas las fotos";
    public static final int MAX_PER_ALBUM = 10_000;
    private static final String[] ROOTS = { "DCIM", "Pictures" };
    private static final Pattern IMAGE = Pattern.compile("(?i).*\\.(jpe?g|png|gif|webp|heic|heif|avif|bmp)$");

    private Albums() {}

    public static final class Album {

        public final String name;
        public final List<Media.Asset> assets;

        Album(String name, List<Media.Asset> assets) {
            this.name = name;
            this.assets = assets;
        }
    }

    /** The root index of a gallery folder, or -1 for a folder the app's gallery does not show. */
    private static int rootOf(String folder) {
        for (int i = 0; i < ROOTS.length; i++) {
            String root = ROOTS[i];
            if (folder.equals(root)) return i;
            if (folder.startsWith(root + "/") && folder.indexOf('/', root.length() + 1) < 0 && folder.length() > root.length() + 1) return i;
        }
        return -1;
    }

    public static String albumName(String folder) {
        return folder.substring(folder.lastIndexOf('/') + 1);
    }

    /** The chosen albums in the app's order, each with its images. */
    public static List<Album> chosen(List<Media.Asset> listed, Set<String> names) {
        Comparator<Media.Asset> newestFirst = (a, b) -> a.modified != b.modified ? Long.compare(b.modified, a.modified) : a.name.compareTo(b.name);
        // Roots first, each followed by its folders by name.
        Comparator<String> folderOrder = (a, b) -> {
            if (rootOf(a) != rootOf(b)) return Integer.compare(rootOf(a), rootOf(b));
            boolean aRoot = a.indexOf('/') < 0;
            boolean bRoot = b.indexOf('/') < 0;
            if (aRoot != bRoot) return aRoot ? -1 : 1;
            return a.compareTo(b);
        };
        Map<String, List<Media.Asset>> byFolder = new LinkedHashMap<>();
        List<Media.Asset> all = new ArrayList<>();
        for (Media.Asset a : listed) {
            if (rootOf(a.folder) < 0 || !IMAGE.matcher(a.name).matches()) continue;
            List<Media.Asset> folder = byFolder.get(a.folder);
            if (folder == null) byFolder.put(a.folder, folder = new ArrayList<>());
            folder.add(a);
            all.add(a);
        }
        List<Album> albums = new ArrayList<>();
        if (names.contains(ALL) && !all.isEmpty()) albums.add(new Album(ALL, capped(all, newestFirst)));
        List<String> folders = new ArrayList<>(byFolder.keySet());
        Collections.sort(folders, folderOrder);
        for (String folder : folders) {
            if (names.contains(albumName(folder))) albums.add(new Album(albumName(folder), capped(byFolder.get(folder), newestFirst)));
        }
        return albums;
    }

    private static List<Media.Asset> capped(List<Media.Asset> assets, Comparator<Media.Asset> order) {
        List<Media.Asset> sorted = new ArrayList<>(assets);
        Collections.sort(sorted, order);
        return sorted.size() > MAX_PER_ALBUM ? sorted.subList(0, MAX_PER_ALBUM) : sorted;
    }

    /** The type the app sends for an image of this name. */
    public static String mimeType(String name) {
        String ext = name.substring(name.lastIndexOf('.') + 1).toLowerCase(java.util.Locale.ROOT);
        switch (ext) {
            case "png":
                return "image/png";
            case "gif":
                return "image/gif";
            case "webp":
                return "image/webp";
            default:
                return "image/jpeg";
        }
    }
}
