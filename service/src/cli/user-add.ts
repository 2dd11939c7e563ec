/*
 * Prints addUser's line, on stderr when refused, and passes on its code.
 */
import { addUser } from './add-user.js';

const { code, line } = await addUser(process.argv.slice(2), process.env);
(code === 0 ? console.log : console.error)(line);
process.exitCode = code;
