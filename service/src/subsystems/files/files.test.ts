/*
 * Drives the file and folder routes of a running service through requests and compares the
 * answers, Spanish messages included. Before each test a new service is started with one signed-up
 * account, and the small request helpers read the shared service and token at the moment they are
 * called. A test that restarts the service must therefore assign both again where they change. Two
 * tests reach past the routes into the store, to plant names the routes refuse. Time-dependent
 * cases move the service's own clock instead of waiting.
 */
import { readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contextOf } from '../../server.js';
import { filesOf } from './store.js';
import { PASSWORD, blobsOnDisk, call, local, serviceWith, signUp, startService, upload, uploadId, type TestService } from '../../../test/helpers.js';

let svc: TestService;
let token: string;
// Assigns both shared variables at once. A test that starts another service has to put it in svc
// too, since afterEach closes whatever svc holds by then.
beforeEach(async () => ([svc, token] = await serviceWith(['ana@example.com'])));
afterEach(() => svc.close());

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', name));
/**
 * The default is evaluated at each call, so a reassigned token is picked up. An empty string
 * counts as given and does not fall back to the token, which is how a request without a session is
 * made.
 */
const get = (url: string, t = token) => call(svc.app, 'GET', url, undefined, t);
const post = (url: string, body: unknown, t = token) => call(svc.app, 'POST', url, body, t);
const del = (url: string, body?: unknown, t = token) => call(svc.app, 'DELETE', url, body, t);
const mkdir = (name: string, parentPath = '') => post('/folders/create', { name, parentPath });
/**
 * A refusal carries no files, so map throws and the test fails there instead of comparing an empty
 * list.
 */
const names = async (url: string) => ((await get(url)).body.files as Array<{ name: string }>).map((f) => f.name);
const list = (path = '') => names(`/files/list?path=${encodeURIComponent(path)}`);

describe('folders', () => {
  it('creates a tree, lists folders before files, and refuses bad or taken names', async () => {
    // Parents come before their children, and the requests run one after another, because a folder
    // cannot be created under a path that does not exist yet.
    for (const [name, parent] of [
      ['Fotos', ''],
      ['2024', 'Fotos'],
      ['Viaje', 'Fotos/2024'],
      ['Docs', ''],
    ]) {
      expect((await mkdir(name!, parent)).body).toEqual({ ok: true });
    }
    await uploadId(svc, token, 'a.txt', 'a', 'Fotos');
    const refusals: Array<[string, string, string]> = [
      ...['', ' ', '.', '..', 'a/b', 'a\\b'].map((n): [string, string, string] => [n, '', 'Nombre no válido']),
      ['Nueva', 'No/Existe', 'La carpeta no existe'],
      ['2024', 'Fotos', 'Ya existe una carpeta con ese nombre'],
    ];
    // The name is placed beside the answer on both sides, so a failing comparison shows which
    // entry of the loop it was.
    for (const [name, parent, msg] of refusals) {
      expect([name, (await mkdir(name, parent)).body]).toEqual([name, { ok: false, msg }]);
    }
    expect((await get('/files/list?path=Fotos')).body.files).toMatchObject([
      { type: 'folder', name: '2024' },
      { type: 'file', name: 'a.txt' },
    ]);
    // Names that only survive a JSON round trip intact, made out of order.
    for (const name of ['Zeta', 'Año "x"']) expect((await mkdir(name, 'Fotos')).body).toEqual({ ok: true });
    // Creation order was 2024, Zeta, Año, so this order can only come from sorting: folders by
    // name, then the file.
    expect(await list('Fotos')).toEqual(['2024', 'Año "x"', 'Zeta', 'a.txt']);
    expect(await list('')).toEqual(['Docs', 'Fotos']);
    // A missing folder is a refusal, while the existing but empty one below answers ok with an
    // empty list.
    expect((await get('/files/list?path=Nada')).body).toEqual({ ok: false, msg: 'La carpeta no existe' });
    expect((await get('/files/list?path=Fotos/Zeta')).body).toEqual({ ok: true, files: [] });
    // The root appears as the empty path, and a parent stands before its sub-folders.
    expect((await get('/folders/list-all')).body.folders).toEqual(
      ['', 'Docs', 'Fotos', 'Fotos/2024', 'Fotos/2024/Viaje', 'Fotos/Año "x"', 'Fotos/Zeta'].map((path) => ({ path })),
    );
  });

  it('lists each file of a folder as its upload answered it, favourite mark included', async () => {
    await mkdir('Docs');
    // Promise.all keeps the order of its input whichever upload finishes first, so the first
    // answer is b.txt and the second a.pdf.
    const stored = await Promise.all(['b.txt', 'a.pdf'].map((name) => upload(svc, token, name, `texto de ${name}`, 'Docs', 'text/plain')));
    const [b, a] = stored.map((answer) => answer.body.file as { id: number; favorite: boolean });
    await post('/files/toggle-favorite', { fileId: a!.id });
    // Listed by name, a.pdf comes first. Its expected record is the upload's answer with only the
    // favourite mark changed.
    expect((await get('/files/list?path=Docs')).body.files).toEqual([{ ...a, favorite: true }, b]);
  });

  it('answers every list with the records the uploads answered, whatever the names hold', async () => {
    await mkdir('Docs');
    // Hides the names helper for the rest of this test, so the lists below are read with get. The
    // names hold quotes, markup, an emoji and right-to-left letters, which must survive the JSON
    // text unchanged.
    const names = ['comillas "dobles".txt', 'informe.pdf', 'Canción 📷.jpg', 'مرحبا.mp3', "<b>&amp; 'uno'.txt"];
    const stored = new Map<number, Record<string, unknown>>();
    // Uploaded one by one, which makes the map's insertion order the upload order; the first key
    // is used further down.
    for (const name of names) {
      const file = (await upload(svc, token, name, `texto de ${name}`, 'Docs', 'text/plain')).body.file as Record<string, unknown> & { id: number };
      stored.set(file.id, file);
    }
    // A name stored before the name rule, with a control character and a backslash, still lists as valid JSON.
    const files = filesOf(contextOf(svc.app));
    // Inserted through the store because the upload route refuses such a name. User 1 is the
    // account made in beforeEach, the first of its new database. No blob is written for it; the
    // lists need only the row.
    const old = await files.forUser(1, () =>
      files.insert({
        userId: 1,
        folderPath: 'Docs',
        name: 'vieja\u0007 \\.txt',
        size: 1,
        mimeType: 'text/plain',
        blobId: 'f'.repeat(32),
        content: null,
        now: '2025-01-01T00:00:00.000Z',
      }),
    );
    const [first] = stored.keys();
    await post('/files/toggle-favorite', { fileId: first });
    // The expected record is changed together with the stored one, so the comparisons after this
    // include the favourite mark.
    stored.set(first!, { ...stored.get(first!), favorite: true });
    // Sorts a copy by id on both sides, which leaves the order of the lists out of this test.
    const byId = (listed: unknown) => [...(listed as Array<{ id: number }>)].sort((a, b) => a.id - b.id);
    const expected = [...stored.values()];
    // The row inserted directly is filtered out, as there is no upload answer to compare it with;
    // the next check looks for its name alone.
    expect(byId((await get('/files/list?path=Docs')).body.files).filter((f) => f.id !== old!.id)).toEqual(byId(expected));
    expect(((await get('/files/list?path=Docs')).body.files as Array<{ name: string }>).map((f) => f.name)).toContain('vieja\u0007 \\.txt');
    expect(byId((await get('/files/recent')).body.files).filter((f) => f.id !== old!.id)).toEqual(byId(expected));
    expect((await get('/files/favorites')).body.files).toEqual([stored.get(first!)]);
    // Three uploads end in .txt or .pdf although five were sent as text/plain, so the kind goes by
    // extension. The old row was inserted last and has the highest id, hence concat keeps the list
    // sorted.
    expect(byId((await get('/files/filter?type=documents')).body.files).map((f) => f.id)).toEqual(
      byId(expected.filter((f) => /\.(txt|pdf)$/.test(String(f.name))))
        .map((f) => f.id)
        .concat(old!.id),
    );
    expect((await get('/files/list?path=Vacía')).body).toEqual({ ok: false, msg: 'La carpeta no existe' });
    await mkdir('Vacía');
    expect((await get('/files/list?path=Vacía')).body).toEqual({ ok: true, files: [] });
    // A second account sees none of the first one's favourites.
    expect((await get('/files/favorites', await signUp(svc, 'bea@example.com'))).body).toEqual({ ok: true, files: [] });
    await del('/files/delete', { fileId: first });
    const [trashed] = (await get('/files/trash')).body.files as Array<Record<string, unknown>>;
    // The trashed record is the upload's record plus deleted_at, and it keeps the favourite mark
    // set before.
    expect(trashed).toEqual({ ...stored.get(first!), deleted_at: expect.any(String) });
  });

  it('moves the files of a folder and its sub-folders to the trash, and nothing beside it', async () => {
    // "_" and "%" would match other folders in a LIKE pattern.
    for (const [name, parent] of [
      ['a_', ''],
      ['sub', 'a_'],
      ['ab', ''],
      ['a_x', ''],
    ])
      await mkdir(name!, parent);
    await uploadId(svc, token, 'uno.txt', '1', 'a_');
    await uploadId(svc, token, 'dos.txt', '2', 'a_/sub');
    await uploadId(svc, token, 'tres.txt', '3', 'ab');
    await uploadId(svc, token, 'cuatro.txt', '4', 'a_x');
    // As a pattern, "a_" would also match "ab", and as a bare prefix it would take in "a_x". Both
    // folders must keep their files.
    expect((await del('/folders/delete', { name: 'a_', parentPath: '' })).body).toEqual({ ok: true });
    expect((await get('/folders/list-all')).body.folders).toEqual([{ path: '' }, { path: 'a_x' }, { path: 'ab' }]);
    expect(await names('/files/trash')).toEqual(expect.arrayContaining(['uno.txt', 'dos.txt']));
    // Together with the check above, the length proves that exactly these two were trashed, in
    // whatever order they are listed.
    expect(await names('/files/trash')).toHaveLength(2);
    expect([await list('ab'), await list('a_x')]).toEqual([['tres.txt'], ['cuatro.txt']]);
    // The folder itself is gone after the first call, so a second one is declined.
    expect((await del('/folders/delete', { name: 'a_', parentPath: '' })).body.ok).toBe(false);
  });

  it('refuses control characters and bidirectional overrides in names', async () => {
    // Covers NUL, tab, bell, delete, newline, a right-to-left override and a pair of isolate
    // marks. The override can make "factura", "gpj.exe" look like a file ending in another
    // extension.
    const hidden = ['a\u0000b', 'tab\tname', 'bell\u0007', 'del\u007f', 'factura\u202egpj.exe', 'x\u2066y\u2069', 'nueva\nlinea'];
    for (const name of hidden) {
      // JSON.stringify writes characters such as NUL and newline as escapes, which keeps a failure
      // message readable.
      expect([JSON.stringify(name), (await mkdir(name)).body]).toEqual([JSON.stringify(name), { ok: false, msg: 'Nombre no válido' }]);
      // The upload is refused at the request step, before any bytes are sent.
      expect((await post('/files/upload/request', { filename: name, size: 1, mimeType: 'text/plain', folderPath: '' })).body.msg).toBe('Nombre no válido');
    }
    const file = await uploadId(svc, token, 'ok.txt', '1');
    // The rename route applies the same rule to a file that already exists.
    expect((await post('/files/rename', { fileId: file, newName: 'mal\u202eo.txt' })).body).toEqual({ ok: false, msg: 'Nombre no válido' });
    // Accents, emoji and right-to-left letters are names like any other.
    for (const name of ['Canción', 'fotos 📷', 'مرحبا']) expect((await mkdir(name)).body).toEqual({ ok: true });
  });

  it('deletes a whole subtree whatever its names hold, even one stored before the name rule', async () => {
    // Written past the routes, as an older version let it in.
    const files = filesOf(contextOf(svc.app));
    // The store takes the user id directly, where the routes take it from the session.
    const user = ((await get('/auth/me')).body.user as { id: number }).id;
    await files.createFolder(user, '', 'a\u0000b', '2025-01-01T00:00:00.000Z');
    await files.createFolder(user, 'a\u0000b', 'c', '2025-01-01T00:00:00.000Z');
    await mkdir('a');
    await files.deleteFolder(user, 'a\u0000b', '2025-01-02T00:00:00.000Z');
    expect((await get('/folders/list-all')).body.folders).toEqual([{ path: '' }, { path: 'a' }]);
  });
});

describe('file actions', () => {
  it('renames within the folder, moves, and marks favourites', async () => {
    await mkdir('Docs');
    // Three files set up two collisions: "otra.txt" blocks a rename in the root, and the
    // "nota.txt" in Docs blocks a move.
    const id = await uploadId(svc, token, 'nota.txt', 'hola');
    await uploadId(svc, token, 'otra.txt', 'x');
    await uploadId(svc, token, 'nota.txt', 'en docs', 'Docs');
    for (const [newName, msg] of [
      ['', 'Nombre no válido'],
      ['..', 'Nombre no válido'],
      ['a/b', 'Nombre no válido'],
      ['otra.txt', 'Ya existe un archivo con ese nombre en la carpeta'],
    ]) {
      expect([newName, (await post('/files/rename', { fileId: id, newName })).body]).toEqual([newName, { ok: false, msg }]);
    }
    expect((await post('/files/rename', { fileId: id, newName: 'foto.JPG' })).body).toEqual({ ok: true });
    // The folder comes first, then the files by name, with the old name gone.
    expect(await list()).toEqual(['Docs', 'foto.JPG', 'otra.txt']);
    // The kind follows the new extension.
    expect(await names('/files/filter?type=images')).toEqual(['foto.JPG']);

    expect((await post('/files/move', { fileId: id, newFolderPath: 'Nada' })).body).toEqual({ ok: false, msg: 'La carpeta no existe' });
    // Takes back the name that Docs already holds, so that the move fails on the name and not on
    // the folder.
    await post('/files/rename', { fileId: id, newName: 'nota.txt' });
    expect((await post('/files/move', { fileId: id, newFolderPath: 'Docs' })).body).toEqual({
      ok: false,
      msg: 'Ya existe un archivo con ese nombre en la carpeta',
    });
    // Under a free name the same move goes through.
    await post('/files/rename', { fileId: id, newName: 'nota2.txt' });
    expect((await post('/files/move', { fileId: id, newFolderPath: 'Docs' })).body).toEqual({ ok: true });
    expect(await list('Docs')).toEqual(['nota.txt', 'nota2.txt']);

    // The answer gives the state after the toggle, so the first call reports true; the second one
    // below takes the file out of the favourites again.
    expect((await post('/files/toggle-favorite', { fileId: id })).body).toEqual({ ok: true, favorite: true });
    expect((await get('/files/favorites')).body.files).toMatchObject([{ id, name: 'nota2.txt', favorite: true }]);
    await post('/files/toggle-favorite', { fileId: id });
    expect(await names('/files/favorites')).toEqual([]);
  });

  it('filters by kind over the whole tree and searches names, accents and content', async () => {
    await mkdir('Fondo');
    await uploadId(svc, token, 'Canción.MP3', 'x', 'Fondo');
    await uploadId(svc, token, 'playa.jpg', 'x');
    await uploadId(svc, token, 'clip.webm', 'x', 'Fondo');
    await uploadId(svc, token, 'notas.txt', fixture('notas.txt'), 'Fondo');
    await uploadId(svc, token, 'informe.pdf', fixture('informe.pdf'), '', 'application/pdf');
    // Named as a PDF but unreadable as one. Extraction gives null, and the upload still succeeds
    // with the file stored without searchable text.
    await uploadId(svc, token, 'roto.pdf', '%PDF-1.7 esto no es un pdf zanahoriaazul');
    // Neither the extension nor the MIME type counts as text or PDF, so the word inside is never
    // indexed.
    await uploadId(svc, token, 'datos.bin', 'zanahoriaazul', '', 'application/octet-stream');
    await uploadId(svc, token, 'ZANAHORIAAZUL lista.doc', 'x');
    const filters: Array<[string, string[]]> = [
      ['images', ['playa.jpg']],
      ['videos', ['clip.webm']],
      ['audios', ['Canción.MP3']],
      ['documents', ['ZANAHORIAAZUL lista.doc', 'roto.pdf', 'informe.pdf', 'notas.txt']],
    ];
    // Sorting both sides makes this a check of which files belong to a kind, not of their order.
    // Files in the root and in Fondo are both expected.
    for (const [type, expected] of filters) expect([type, (await names(`/files/filter?type=${type}`)).sort()]).toEqual([type, expected.sort()]);
    // A type outside the accepted values is rejected by the schema instead of giving an empty
    // list.
    expect((await get('/files/filter?type=otros')).status).toBe(400);

    const search = async (q: string) =>
      ((await get(`/files/search?q=${encodeURIComponent(q)}`)).body.files as Array<{ name: string; contentMatch: boolean }>).map((f) => [
        f.name,
        f.contentMatch,
      ]);
    // The query is trimmed and compared without accents or case, so it meets "Canción.MP3". A hit
    // on the name leaves contentMatch false.
    expect(await search('  cancion ')).toEqual([['Canción.MP3', false]]);
    expect(await search('CAFÉ')).toEqual([['notas.txt', true]]);
    // Name matches first; the broken PDF and the binary are not read for content.
    expect(await search('zanahoriaAzul')).toEqual([
      ['ZANAHORIAAZUL lista.doc', false],
      ['informe.pdf', true],
      ['notas.txt', true],
    ]);
    // A blank query finds nothing rather than everything, and a request with no q at all is
    // treated the same.
    expect(await search('   ')).toEqual([]);
    expect(await search('100%')).toEqual([]);
    expect((await get('/files/search')).body).toEqual({ ok: true, files: [] });
  });

  it('reports usage per kind, trash included, against the limit', async () => {
    await svc.close();
    // Replaces the service from beforeEach with one that has a 10 MB limit. The account has to be
    // created again, since the old token belongs to the closed service.
    svc = await startService({ ZELBO_STORAGE_LIMIT_MB: '10' });
    token = await signUp(svc, 'ana@example.com');
    const mb = (n: number) => Buffer.alloc(n * 1024 * 1024);
    await uploadId(svc, token, 'a.jpg', mb(1));
    await uploadId(svc, token, 'b.mp4', mb(2));
    await uploadId(svc, token, 'c.pdf', mb(1));
    await uploadId(svc, token, 'd.zip', Buffer.alloc(512 * 1024));
    // Trashed right after its upload, so its 1 MB moves from audios to trash but still counts in
    // the total.
    const gone = await uploadId(svc, token, 'e.mp3', mb(1));
    await del('/files/delete', { fileId: gone });
    // 1 + 2 + 1 + 0.5 MB of live files plus 1 MB of trash make 5.5 MB, which is 55 percent of 10.
    // The zip fits no named kind and falls under otros.
    expect((await get('/files/usage')).body).toEqual({
      ok: true,
      usageMB: 5.5,
      limitMB: 10,
      percent: 55,
      byType: { images: 1, videos: 2, audios: 0, docs: 1, trash: 1, otros: 0.5 },
    });
    // Five files were uploaded and one trashed; the recent list leaves the trashed one out.
    expect((await get('/files/recent')).body.files).toHaveLength(4);
  });
});

describe('the order of the lists', () => {
  it('lists a folder by name, the recent files newest first and the trash latest trashed first', async () => {
    // Neither alphabetical nor reversed, so sorting by name and sorting by upload give different
    // results.
    const uploaded = ['m.txt', 'c.txt', 'a.txt', 'z.txt', 'b.txt'];
    const ids: number[] = [];
    for (const name of uploaded) ids.push(await uploadId(svc, token, name, name));
    expect(await list()).toEqual([...uploaded].sort());
    expect(await names('/files/recent')).toEqual([...uploaded].reverse());
    // Indexes 0, 2 and 4 are m, a and b, trashed in that order, so the latest first gives b, a, m.
    // The clock is not moved in between, so the order must hold among equal times too.
    for (const i of [0, 2, 4]) await del('/files/delete', { fileId: ids[i] });
    expect(await names('/files/trash')).toEqual(['b.txt', 'a.txt', 'm.txt']);
  });
});

describe('the records the lists answer', () => {
  it("show each change of a file in the next listings, as the file's search finds it", async () => {
    await mkdir('Docs');
    const id = await uploadId(svc, token, 'nota.txt', 'hola mundo', 'Docs');
    // Finds the file by id, since its name changes along the way; undefined means that the list
    // does not hold it.
    const entry = async (url: string) => ((await get(url)).body.files as Array<Record<string, unknown>>).find((f) => f.id === id);
    // Search writes its records from the rows themselves.
    const searched = async () => {
      // Only search adds contentMatch, so it is dropped before comparing with the other lists.
      // "hola" is in the file's content, which keeps it findable after a rename.
      const { contentMatch: _, ...record } = (await entry('/files/search?q=hola'))!;
      return record;
    };
    // Each entry holds a label, the action, the folder the file lies in afterwards and the fields
    // to expect. The actions build on one another, so their order matters: the favourite mark set
    // in the fourth must still be there after the restore.
    const changes: Array<[string, () => Promise<unknown>, string, object]> = [
      ['upload', async () => undefined, 'Docs', { name: 'nota.txt', folderPath: 'Docs', favorite: false }],
      ['rename', () => post('/files/rename', { fileId: id, newName: 'carta.txt' }), 'Docs', { name: 'carta.txt' }],
      ['move', () => post('/files/move', { fileId: id, newFolderPath: '' }), '', { name: 'carta.txt', folderPath: '' }],
      ['favourite', () => post('/files/toggle-favorite', { fileId: id }), '', { favorite: true }],
      [
        'restore under a free name',
        async () => {
          // Deleting frees the name, the new upload takes it, and the restore then has to settle
          // for "carta (2).txt".
          await del('/files/delete', { fileId: id });
          await uploadId(svc, token, 'carta.txt', 'otra');
          await post('/files/restore', { fileId: id });
        },
        '',
        { name: 'carta (2).txt', folderPath: '', favorite: true },
      ],
    ];
    for (const [change, run, folder, shown] of changes) {
      await run();
      const record = await searched();
      expect([change, record]).toMatchObject([change, shown]);
      const lists = [`/files/list?path=${folder}`, '/files/recent', '/files/filter?type=documents'];
      // The full record must be equal in the three lists. The name keeps its .txt ending
      // throughout, so the file stays among the documents.
      expect([change, await Promise.all(lists.map(entry))]).toEqual([change, lists.map(() => record)]);
    }
    const last = await searched();
    expect(await entry('/files/favorites')).toEqual(last);
    // One minute is added to a clock that starts at 12:00, which gives the 12:01 in the expected
    // deleted_at.
    svc.clock.now += 60_000;
    await del('/files/delete', { fileId: id });
    // The file has left its folder's list, and the trash shows the last record with nothing but
    // deleted_at added.
    expect([await entry('/files/list?path='), await entry('/files/trash')]).toEqual([undefined, { ...last, deleted_at: '2025-01-15T12:01:00.000Z' }]);
  });
});

describe('trash', () => {
  it('restores into a removed folder, under a free name when taken', async () => {
    await mkdir('Viejo');
    await mkdir('Sub', 'Viejo');
    const id = await uploadId(svc, token, 'carta.txt', 'uno', 'Viejo/Sub');
    svc.clock.now += 60_000;
    // Deleting the parent also removes Sub and trashes the file in it, so neither folder exists
    // when the file is restored.
    await del('/folders/delete', { name: 'Viejo', parentPath: '' });
    expect((await get('/files/trash')).body.files).toMatchObject([{ id, name: 'carta.txt', deleted_at: '2025-01-15T12:01:00.000Z' }]);
    // Deleted files take no part in listings and actions.
    expect((await post('/files/rename', { fileId: id, newName: 'x.txt' })).status).toBe(404);

    expect((await post('/files/restore', { fileId: id })).body).toEqual({ ok: true, name: 'carta.txt' });
    // The restore has created the whole path again, Viejo as well as Viejo/Sub.
    expect((await get('/folders/list-all')).body.folders).toEqual([{ path: '' }, { path: 'Viejo' }, { path: 'Viejo/Sub' }]);
    expect(await list('Viejo/Sub')).toEqual(['carta.txt']);

    await del('/files/delete', { fileId: id });
    await uploadId(svc, token, 'carta.txt', 'otra carta', 'Viejo/Sub');
    expect((await post('/files/restore', { fileId: id })).body).toEqual({ ok: true, name: 'carta (2).txt' });
    // The space in "carta (2).txt" sorts before the dot in "carta.txt", so the restored file comes
    // first.
    expect(await list('Viejo/Sub')).toEqual(['carta (2).txt', 'carta.txt']);
  });

  it('deletes for good and empties the trash, blobs included', async () => {
    const ids = [];
    for (const n of ['a', 'b', 'c']) ids.push(await uploadId(svc, token, `${n}.txt`, n));
    for (const fileId of ids) await del('/files/delete', { fileId });
    expect((await del('/files/delete-forever', { fileId: ids[0] })).body).toEqual({ ok: true });
    // Trashing kept the three blobs on disk; only deleting for good removes one.
    expect(blobsOnDisk(svc.dir)).toHaveLength(2);
    // The row is gone as well, so a repeated call answers as for an unknown id.
    expect((await del('/files/delete-forever', { fileId: ids[0] })).status).toBe(404);
    // Sent without a body, unlike the other DELETE requests here.
    const res = await svc.app.inject({ method: 'DELETE', url: '/files/empty-trash', headers: { authorization: `Bearer ${token}` } });
    expect(res.json()).toEqual({ ok: true });
    expect([blobsOnDisk(svc.dir), await names('/files/trash')]).toEqual([[], []]);
  });

  it('purges files trashed over 30 days ago and stale uploads, at start and hourly', async () => {
    const day = 24 * 3600_000;
    const old = await uploadId(svc, token, 'viejo.txt', 'v');
    await del('/files/delete', { fileId: old });
    // The two files are trashed two days apart, so that one restart can fall past the 30-day limit
    // for the first and short of it for the second.
    svc.clock.now += 2 * day;
    const recent = await uploadId(svc, token, 'reciente.txt', 'r');
    await del('/files/delete', { fileId: recent });
    // Sent but never confirmed.
    const unconfirmed = await post('/files/upload/request', { filename: 'p.txt', size: 1, mimeType: 'text/plain', folderPath: '' });
    await svc.app.inject({ method: 'PUT', url: local(unconfirmed.body.uploadUrl), payload: 'p' });
    // Two trashed files and the bytes of the unconfirmed upload.
    expect(blobsOnDisk(svc.dir)).toHaveLength(3);

    // A write cut short by a stop leaves a temporary file, untouched since; a write under way on another instance sharing
    // the folder is recent, and stays.
    writeFileSync(join(svc.dir, 'blobs', '.tmp', 'corte'), 'medio');
    // File times are set by the real clock, not by svc.clock. Two hours back marks this one as
    // abandoned, while "en-curso" below keeps its fresh time.
    utimesSync(join(svc.dir, 'blobs', '.tmp', 'corte'), new Date(Date.now() - 2 * 3600_000), new Date(Date.now() - 2 * 3600_000));
    writeFileSync(join(svc.dir, 'blobs', '.tmp', 'en-curso'), 'medio');
    await svc.app.close();
    // Starts on the same folder and database, at day 2 + 29 = 31. The first file has then been in
    // the trash for 31 days and is purged; the second has been there for 29 and stays.
    svc = await startService({}, { dir: svc.dir, databaseUrl: svc.databaseUrl, now: svc.clock.now + 29 * day });
    // Polled, because the clean-up at start may still be running when startService returns.
    await vi.waitFor(() => expect(readdirSync(join(svc.dir, 'blobs', '.tmp'))).toEqual(['en-curso']));
    rmSync(join(svc.dir, 'blobs', '.tmp', 'en-curso'));
    // The session of a month ago has expired.
    token = (await post('/auth/login', { email: 'ana@example.com', password: PASSWORD }, '')).body.token as string;
    expect(await names('/files/trash')).toEqual(['reciente.txt']);
    // What remains is the blob of "reciente.txt"; the unconfirmed upload has gone with the old
    // file.
    expect(blobsOnDisk(svc.dir)).toHaveLength(1);

    // Faked before the service starts, so that its hourly interval is created on the fake timer.
    // Only the interval functions are replaced; timeouts elsewhere go on running normally.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      await svc.app.close();
      svc = await startService({}, { dir: svc.dir, databaseUrl: svc.databaseUrl, now: svc.clock.now });
      // Moved after the start, when the file was still 29 days in the trash. It is now 31, so only
      // the hourly run can remove it.
      svc.clock.now += 2 * day;
      await vi.advanceTimersByTimeAsync(3600_000);
    } finally {
      // Put back even when a step fails, so that later tests do not run on fake intervals.
      vi.useRealTimers();
    }
    await vi.waitFor(() => expect(blobsOnDisk(svc.dir)).toEqual([]));
    expect(await names('/files/trash')).toEqual([]);
  });
});

describe('ownership and bad input', () => {
  it("answers another user's ids exactly as unknown ones", async () => {
    const mine = await uploadId(svc, token, 'mio.txt', 'mio');
    // Restoring and deleting for good apply to trashed files, so they need an id in that state.
    // With a live one, the 404 would say nothing about ownership.
    const trashed = await uploadId(svc, token, 'papelera.txt', 'x');
    await del('/files/delete', { fileId: trashed });
    const req = await post('/files/upload/request', { filename: 'p.txt', size: 1, mimeType: 'text/plain', folderPath: '' });
    const eve = await signUp(svc, 'eve@example.com');
    const unknown = 999;
    const cases: Array<[string, (id: number) => Promise<{ status: number; body: unknown }>, number]> = [
      ['toggle-favorite', (id) => post('/files/toggle-favorite', { fileId: id }, eve), mine],
      ['rename', (id) => post('/files/rename', { fileId: id, newName: 'robado.txt' }, eve), mine],
      ['move', (id) => post('/files/move', { fileId: id, newFolderPath: '' }, eve), mine],
      ['delete', (id) => del('/files/delete', { fileId: id }, eve), mine],
      ['download', (id) => get(`/files/download/${id}`, eve), mine],
      ['restore', (id) => post('/files/restore', { fileId: id }, eve), trashed],
      ['delete-forever', (id) => del('/files/delete-forever', { fileId: id }, eve), trashed],
    ];
    for (const [name, act, id] of cases) {
      const theirs = await act(id);
      // The whole answer is compared, with headers allowed to differ. The next line checks that an
      // id nobody has gives the same body, so the answer does not reveal that the file exists.
      expect([name, theirs]).toEqual([name, { status: 404, body: { ok: false, msg: 'Archivo no encontrado' }, headers: expect.anything() }]);
      expect([name, (await act(unknown)).body]).toEqual([name, theirs.body]);
    }
    // The confirm data was issued to the first account. Sent by another it is declined with ok
    // false under status 200, not with a 404.
    const confirm = await post('/files/upload/confirm', req.body.confirmData, eve);
    expect([confirm.status, confirm.body.ok]).toEqual([200, false]);
    // Back under the owner's token: the trashed file is still there, and the live one kept its
    // name and place.
    expect(await names('/files/trash')).toEqual(['papelera.txt']);
    expect((await get('/files/list', eve)).body.files).toEqual([]);
    expect(await list()).toEqual(['mio.txt']);
  });

  // These requests carry a valid session, so the 400 comes from checking the input. Ids must be
  // positive whole numbers sent as numbers: "1" is not converted, and 2 ** 60 lies above 2 ** 53 -
  // 1, the largest integer a number holds exactly. A path given twice is refused rather than one
  // being picked.
  it.each([
    ['zero id', 'POST', '/files/rename', { fileId: 0, newName: 'x' }],
    ['negative id', 'POST', '/files/toggle-favorite', { fileId: -1 }],
    ['fractional id', 'DELETE', '/files/delete', { fileId: 1.5 }],
    ['id as text', 'POST', '/files/restore', { fileId: '1' }],
    ['null id', 'DELETE', '/files/delete-forever', { fileId: null }],
    ['id beyond exact integers', 'POST', '/files/move', { fileId: 2 ** 60, newFolderPath: '' }],
    ['missing field', 'POST', '/files/move', { fileId: 1 }],
    ['path as number', 'POST', '/folders/create', { name: 'x', parentPath: 5 }],
    ['text download id', 'GET', '/files/download/abc', undefined],
    ['zero download id', 'GET', '/files/download/0', undefined],
    ['two paths', 'GET', '/files/list?path=a&path=b', undefined],
    ['confirm without uploadId', 'POST', '/files/upload/confirm', { id: 1 }],
  ] as const)('answers 400 with a message for %s', async (_name, method, url, body) => {
    const res = await call(svc.app, method, url, body, token);
    expect([res.status, res.body.ok, typeof res.body.msg]).toEqual([400, false, 'string']);
  });

  it('keeps files behind the session guard', async () => {
    // File 1 does not exist here, yet the answer is 401 and not 404: the session is checked before
    // the file is looked up.
    for (const url of ['/files/list', '/files/usage', '/files/trash', '/folders/list-all', '/files/download/1']) {
      expect([url, (await get(url, '')).status]).toEqual([url, 401]);
    }
  });
});
