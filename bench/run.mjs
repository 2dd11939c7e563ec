// `npm run bench`: builds, then runs every measurement and prints its figures against their targets.
import { spawnSync } from 'node:child_process';
import { root } from './lib.mjs';
import { benchStartup } from './startup.mjs';
import { benchFiles } from './files.mjs';
import { benchStrongbox } from './strongbox.mjs';
import { benchScale } from './scale.mjs';
import { benchChat } from './chat.mjs';
import { benchChatMedia } from './chat_media.mjs';
import { benchFlows } from './flows.mjs';
import { benchServiceLoad } from './service_load.mjs';
import { benchGallery } from './gallery.mjs';
import { benchMail } from './mail.mjs';
import { benchSharing } from './sharing.mjs';
import { benchCalendar } from './calendar.mjs';

/**
 * Comes first because measurements run compiled files, such as `service/dist/cli/add-user.js` in
 * `benchPerson`.
 */
const built = spawnSync('npm', ['run', 'build'], { cwd: root, stdio: 'inherit' });
// `status` is null when npm was ended by a signal or never started; 1 then marks the run as
// failed.
if (built.status !== 0) process.exit(built.status ?? 1);

const benches = [
  benchStartup,
  benchFiles,
  benchStrongbox,
  benchScale,
  benchServiceLoad,
  benchChat,
  benchChatMedia,
  benchFlows,
  benchGallery,
  benchMail,
  benchSharing,
  benchCalendar,
];
const results = [];
// One at a time, so that no bench loads the machine while another measures. A missed target lets
// the rest run; a throw ends the run there.
for (const bench of benches) results.push(await bench());
// A bench that returns false for want of its tools, as `benchScale` does without wrk, fails the
// run too.
process.exit(results.every(Boolean) ? 0 : 1);
