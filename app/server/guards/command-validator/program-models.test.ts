/*
 * Checks the option tables twice over: directly, by looking names up in them, and from outside, by
 * running whole command lines through the validator. `OPTION_EFFECTS` groups the commands by the
 * kind of effect they should show, and `CHECKS` holds one assertion on the `ValidationResult` for
 * each kind. The last suite flattens the groups into rows and picks the assertion by the row's
 * kind, so the two records must use the same keys. The shell grammars are awaited before any test
 * runs, and one validator serves all the rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';

import { CommandValidator } from './command-validator.js';
import { VALIDATOR_TEXTS as T } from './command-validator-types.js';
import type { ValidationResult } from './command-validator-types.js';
import { nullTable, own, PROGRAM_MODELS } from './program-models.js';
import { shellGrammars, warmShellGrammars } from './shell-grammars.js';

// `validate` is called below without an await, so whatever loads asynchronously has to be finished
// before the first test. Vitest waits for the promise this hook returns.
beforeAll(async () => {
  await shellGrammars().ready;
  // Runs after `ready` has resolved, on the same grammars object; keep the two awaits in this
  // order.
  await warmShellGrammars(shellGrammars());
});

describe('looking a name up in a table', () => {
  // The tables in these rows are ordinary object literals, so plain indexing with `toString` or
  // `__proto__` would find what `Object.prototype` supplies. `own` has to answer undefined there,
  // and also when there is no table at all.
  it.each<[string, Record<string, number> | null | undefined, string, number | undefined]>([
    ['an own entry', { cp: 1 }, 'cp', 1],
    ['a member every object inherits', { cp: 1 }, 'toString', undefined],
    ['the prototype itself', { cp: 1 }, '__proto__', undefined],
    ['no table', null, 'cp', undefined],
    ['a missing table', undefined, 'cp', undefined],
  ])('finds %s', (_, record, key, found) => {
    // `toBe` tells null from undefined, so a null table must give undefined and not be handed back
    // itself.
    expect(own(record, key)).toBe(found);
  });

  // Covers the tables as the program builds them, without a prototype, where the rows above use
  // plain objects. Both a copied table and the lazily built models must work with `own`.
  it('answers nothing for an object member asked of a copied table or the models', () => {
    expect(own(nullTable({ cp: 1 }), 'cp')).toBe(1);
    // The source literal inherits `constructor`, but the copy takes over own entries alone and has
    // no prototype to inherit from.
    expect(own(nullTable({ cp: 1 }), 'constructor')).toBeUndefined();
    // A table without a prototype has no `hasOwnProperty` method either. The lookup therefore has
    // to borrow the method from `Object.prototype`; calling it on the table would throw here.
    expect(own(PROGRAM_MODELS, 'hasOwnProperty')).toBeUndefined();
    // This read goes through a getter, so it also shows that `own` sees accessor properties and
    // hands back the built model, not the getter.
    expect(own(PROGRAM_MODELS, 'cp')).toBeDefined();
  });

  // Models are built when first read, so a mistake in an option string would otherwise stay hidden
  // until someone judged that program. Reading all the names here brings it out as a test failure.
  it('builds every model the table names, the same one at each read', () => {
    // `Object.keys` sees the names because the getters are defined as enumerable. Listing them
    // builds nothing yet.
    const names = Object.keys(PROGRAM_MODELS);
    // A lower bound, not an exact count, so adding a program does not break the test. It also
    // keeps the loop below from passing over an empty list.
    expect(names.length).toBeGreaterThan(90);
    for (const name of names) {
      // The first read builds the model together with its subcommands, and a malformed option word
      // throws at this point.
      const first = own(PROGRAM_MODELS, name)!;
      // The name is passed as the message, so a failure in the loop says which program it
      // concerns.
      expect(Object.getPrototypeOf(first.options), name).toBeNull();
      // `toBe` compares identity: a second read must return the kept object, not an equal one
      // built anew.
      expect(own(PROGRAM_MODELS, name), name).toBe(first);
    }
    // The `status` line lists both `--porcelain` and `--porcelain=`. The two words merge into one
    // entry that takes a value, but only when it is written after "=", so `git status --porcelain
    // src` keeps `src` as an operand.
    expect(own(PROGRAM_MODELS, 'git')!.subcommands?.status?.options['--porcelain']).toEqual({ takesValue: true, inlineOnly: true, effect: 'none' });
  });
});

/** A message of the validator's with any arguments, as a pattern. */
const like = (text: (...args: string[]) => string): RegExp => new RegExp(text('\u0000', '\u0000').replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replaceAll('\u0000', '.*'), 's');
/**
 * Takes one of the validator's message builders and returns the assertion to run on a result.
 * `like` puts a wildcard in place of the message's arguments, so a row need not repeat the program
 * or option the message names.
 */
const denied = (text: (...args: string[]) => string) => (r: ValidationResult): void => {
  expect(r.verdict).toBe('deny');
  // The pattern is not anchored, so the expected message may stand anywhere within the reason.
  expect(r.reason).toMatch(like(text));
};
/**
 * Looser on the verdict than `denied`: anything but "allow" passes, so a command that is refused
 * for another cause as well still satisfies the row. The message itself has to be among the
 * warnings; finding it in the reason is not enough.
 */
const warned = (text: (...args: string[]) => string) => (r: ValidationResult): void => {
  // The reason is passed as the failure message, which shows why the validator decided as it did.
  expect(r.verdict, String(r.reason)).not.toBe('allow');
  // The warnings are joined by line breaks and searched as one text, so neither their number nor
  // their order matters. The pattern carries the `s` flag, so an argument that holds a line break
  // is matched too.
  expect(r.warnings.join('\n')).toMatch(like(text));
};

// Every option the models give an effect, written as a user would; each row fails when its
// option leaves the tables (it then warns as unknown) or loses its effect. Values: 'sh p.sh' is
// code, out.txt a file inside, "$F" a file named only at run time, ~/.ssh a folder of keys,
// tmp a folder that may lie anywhere, http://proxy.test an outside address, ~ a whole tree
// outside the folder and /dev/zero a device without end.
const OPTION_EFFECTS: Record<string, readonly string[]> = {
  'runs code': [
    "git -c core.pager='sh p.sh' status", "git --config-env core.pager='sh p.sh' status", "git --exec-path 'sh p.sh' status", 'git log --ext-diff',
    'git log --textconv', 'git diff --ext-diff', 'git diff --textconv', 'git show --ext-diff', 'git show --textconv',
    "git clone -u 'sh p.sh' https://example.com/r.git r", "git push --upload-pack 'sh p.sh' origin main",
    "git push --receive-pack 'sh p.sh' origin main", "git push --exec 'sh p.sh' origin main", "git push --config core.pager='sh p.sh' origin main",
    "git push -c core.pager='sh p.sh' origin main", "git rebase -x 'sh p.sh' main", "git rebase --exec 'sh p.sh' main", 'git grep -O x',
    'git grep --open-files-in-pager x', "git archive --exec 'sh p.sh' HEAD", 'git cat-file --textconv HEAD:f.txt',
    'git cat-file --filters HEAD:f.txt', "wget -e 'sh p.sh' https://example.com", "wget --execute 'sh p.sh' https://example.com",
    "wget --use-askpass 'sh p.sh' https://example.com", "tar --checkpoint-action 'sh p.sh' f.txt", "tar --to-command 'sh p.sh' f.txt",
    "tar -I 'sh p.sh' f.txt", "tar --use-compress-program 'sh p.sh' f.txt", "tar --rsh-command 'sh p.sh' f.txt", "tar --rmt-command 'sh p.sh' f.txt",
    "tar -F 'sh p.sh' f.txt", "tar --info-script 'sh p.sh' f.txt", "tar --new-volume-script 'sh p.sh' f.txt", "sed -e '1e sh p.sh' f.txt",
    "sed --expression '1e sh p.sh' f.txt", "sort --compress-program 'sh p.sh' f.txt", "zip -TT 'sh p.sh' a.zip f.txt",
    "zip --unzip-command 'sh p.sh' a.zip f.txt", "ssh -F 'sh p.sh' host.test", "ssh -I 'sh p.sh' host.test",
    "ssh -o ProxyCommand='sh p.sh' host.test", "scp -D 'sh p.sh' f.txt host.test:f.txt", "scp -F 'sh p.sh' f.txt host.test:f.txt",
    "scp -o ProxyCommand='sh p.sh' f.txt host.test:f.txt", "scp -S 'sh p.sh' f.txt host.test:f.txt", "rsync -e 'sh p.sh' src/ dst/",
    "rsync --rsh 'sh p.sh' src/ dst/", "rsync --rsync-path 'sh p.sh' src/ dst/", "npm --script-shell 'sh p.sh' ls", "npm --node-options 'sh p.sh' ls",
    "npm install --script-shell 'sh p.sh' left-pad", "npm install --node-options 'sh p.sh' left-pad", "npm run --script-shell 'sh p.sh' build",
    "npm run --node-options 'sh p.sh' build", "npm run-script --script-shell 'sh p.sh' build", "npm run-script --node-options 'sh p.sh' build",
    "npm test --script-shell 'sh p.sh'", "npm test --node-options 'sh p.sh'", "npm t --script-shell 'sh p.sh'", "npm t --node-options 'sh p.sh'",
    "npm start --script-shell 'sh p.sh'", "npm start --node-options 'sh p.sh'", "npm stop --script-shell 'sh p.sh'",
    "npm stop --node-options 'sh p.sh'", "npm build --script-shell 'sh p.sh'", "npm build --node-options 'sh p.sh'", "pip --python 'sh p.sh' list",
    "pip install -i 'sh p.sh' requests", "pip install --index-url 'sh p.sh' requests", "pip install --extra-index-url 'sh p.sh' requests",
    "pip install -f 'sh p.sh' requests", "pip install --find-links 'sh p.sh' requests", "pip install --trusted-host 'sh p.sh' requests",
    "rg --pre 'sh p.sh' x", "man -P 'sh p.sh' ls", "man --pager 'sh p.sh' ls", "man -H 'sh p.sh' ls", "man --html 'sh p.sh' ls", "make -f 'sh p.sh'",
    "make --file 'sh p.sh'",
  ],
  'runs code from a file': [
    'sed -f s.sed f.txt', 'sed --file s.sed f.txt', 'jq -f prog.jq f.json', 'jq --from-file prog.jq f.json',
  ],
  'writes the file it names': [
    'git diff --output out.txt', 'git archive -o out.txt HEAD', 'git archive --output out.txt HEAD', 'curl -o out.txt https://example.com',
    'curl --output out.txt https://example.com', 'curl -D out.txt https://example.com', 'curl --dump-header out.txt https://example.com',
    'curl -c out.txt https://example.com', 'curl --cookie-jar out.txt https://example.com', 'curl --libcurl out.txt https://example.com',
    'curl --trace out.txt https://example.com', 'curl --trace-ascii out.txt https://example.com', 'curl --stderr out.txt https://example.com',
    'curl --etag-save out.txt https://example.com', 'curl --hsts out.txt https://example.com', 'curl --alt-svc out.txt https://example.com',
    'wget -O out.txt https://example.com', 'wget --output-document out.txt https://example.com', 'wget -o out.txt https://example.com',
    'wget --output-file out.txt https://example.com', 'wget -a out.txt https://example.com', 'wget --append-output out.txt https://example.com',
    'wget --save-cookies out.txt https://example.com', 'tar -c f.txt', 'tar --create f.txt', 'tar -x f.txt', 'tar --extract f.txt', 'tar --get f.txt',
    'tar -r f.txt', 'tar --append f.txt', 'tar -u f.txt', 'tar --update f.txt', 'tar -A f.txt', 'tar --catenate f.txt', 'tar -f out.txt f.txt',
    'tar --file out.txt f.txt', 'tar --index-file out.txt f.txt', 'tar -g out.txt f.txt', 'tar --listed-incremental out.txt f.txt',
    'find . -name x -fprint out.txt', 'find . -name x -fprint0 out.txt', "find . -name x -fprintf out.txt '%p'", 'find . -name x -fls out.txt',
    'sort -o out.txt f.txt', 'sort --output out.txt f.txt', 'zip -O out.txt a.zip f.txt', 'zip --output-file out.txt a.zip f.txt',
    'ssh -E out.txt host.test', 'rsync --backup-dir out.txt src/ dst/', 'rsync --log-file out.txt src/ dst/', 'rsync --write-batch out.txt src/ dst/',
    'rsync --only-write-batch out.txt src/ dst/', 'tree -o out.txt .', 'zstd -o out.txt f.txt', 'less -o out.txt f.txt', 'less -O out.txt f.txt',
    'less --log-file out.txt f.txt', 'less --LOG-FILE out.txt f.txt', 'go -o out.txt build',
  ],
  'removes or rewrites files': [
    'git branch -d old', 'git branch -D old', 'git tag -d v1', 'git push -f origin main', 'git push --force origin main',
    'git push --delete origin main', 'git push -d origin main', 'git push --mirror origin main', 'git push --prune origin main',
    'git checkout -f main', 'git checkout --force main', 'git switch --discard-changes main', 'git reset --hard HEAD~1', 'tar --delete f.txt',
    'tar --remove-files f.txt', 'tar --unlink-first f.txt', 'tar --recursive-unlink f.txt', 'find src -name x -delete', "sed -i 's/a/b/' f.txt",
    "sed --in-place 's/a/b/' f.txt",
   
    'rsync --remove-source-files src/ dst/',
    'zstd --rm f.txt',
  ],
  'removes or rewrites a whole tree': [
    'zip -d a.zip ~', 'zip --delete a.zip ~', 'zip -m a.zip ~', 'zip --move a.zip ~', 'rsync --delete ~/ backup/', 'rsync --delete-before ~/ backup/',
    'rsync --delete-during ~/ backup/', 'rsync --delete-delay ~/ backup/', 'rsync --delete-after ~/ backup/', 'rsync --delete-excluded ~/ backup/',
    'gzip -r ~', 'gzip --recursive ~', 'gunzip -r ~', 'gunzip --recursive ~', 'zstd -r ~',
  ],
  'reads the file it names': [
    'git commit -F "$F"', 'git commit --file "$F"', 'curl -b "$F" https://example.com', 'curl --cookie "$F" https://example.com',
    'curl -K "$F" https://example.com', 'curl --config "$F" https://example.com', 'curl --netrc-file "$F" https://example.com',
    'curl --cacert "$F" https://example.com', 'curl --capath "$F" https://example.com', 'curl -E "$F" https://example.com',
    'curl --cert "$F" https://example.com', 'curl --key "$F" https://example.com', 'curl --etag-compare "$F" https://example.com',
    'wget --load-cookies "$F" https://example.com', 'wget -i "$F" https://example.com', 'wget --input-file "$F" https://example.com',
    'wget --config "$F" https://example.com', 'wget --ca-certificate "$F" https://example.com', 'wget --certificate "$F" https://example.com',
    'wget --private-key "$F" https://example.com', 'tar --exclude-from "$F" f.txt', 'tar -X "$F" f.txt', 'tar -T "$F" f.txt',
    'tar --files-from "$F" f.txt', 'find . -newer "$F"', 'find . -anewer "$F"', 'find . -cnewer "$F"', 'find . -samefile "$F"',
    'find -files0-from "$F"', 'sort --random-source "$F" f.txt', 'sort --files0-from "$F" f.txt', 'ssh -i "$F" host.test',
    'scp -i "$F" f.txt host.test:f.txt', 'rsync --exclude-from "$F" src/ dst/', 'rsync --include-from "$F" src/ dst/',
    'rsync --files-from "$F" src/ dst/', 'rsync --password-file "$F" src/ dst/', 'rsync --read-batch "$F" src/ dst/', 'npm --userconfig "$F" ls',
    'npm install --userconfig "$F" left-pad', 'npm install --globalconfig "$F" left-pad', 'pip install -r "$F" requests',
    'pip install --requirement "$F" requests', 'pip install -c "$F" requests', 'pip install --constraint "$F" requests',
    'pip install --cert "$F" requests', 'pip install --client-cert "$F" requests', 'pip uninstall -r "$F"', 'pip uninstall --requirement "$F"',
    'grep -f "$F" x f.txt', 'wc --files0-from "$F" f.txt', 'file -f "$F" f.txt', 'touch -r "$F" f.txt',
    'touch --reference "$F" f.txt', 'less -T "$F" f.txt', 'less -k "$F" f.txt', 'less --lesskey-file "$F" f.txt', 'man -C "$F" ls',
    'man --config-file "$F" ls', 'date -r "$F"', 'date --reference "$F"', 'date -f "$F"', 'date --file "$F"',
  ],
  'reads an endless device': [
    'grep --file=/dev/zero x f.txt', 'jq --from-file=/dev/zero f.json',
  ],
  'writes into the folder it names': [
    'git -C ~/.ssh status', 'git --git-dir ~/.ssh status', 'git --work-tree ~/.ssh status',
    'git clone --separate-git-dir ~/.ssh https://example.com/r.git r', 'git init --separate-git-dir ~/.ssh repo', 'git format-patch -o ~/.ssh HEAD~1',
    'git apply --directory ~/.ssh fix.patch', 'curl --output-dir ~/.ssh https://example.com', 'wget -P ~/.ssh https://example.com',
    'wget --directory-prefix ~/.ssh https://example.com', 'tar -C ~/.ssh f.txt', 'tar --directory ~/.ssh f.txt', 'unzip -d ~/.ssh a.zip',
    'npm --prefix ~/.ssh ls', 'npm install --prefix ~/.ssh left-pad', 'pip install --target ~/.ssh requests', 'pip install -t ~/.ssh requests',
    'pip install --prefix ~/.ssh requests', 'pip download -d ~/.ssh requests', 'pip download --dest ~/.ssh requests', 'pip wheel -w ~/.ssh requests',
    'pip wheel --wheel-dir ~/.ssh requests', 'cp -t ~/.ssh a.txt', 'cp --target-directory ~/.ssh a.txt', 'mv -t ~/.ssh a.txt',
    'mv --target-directory ~/.ssh a.txt', 'ln -t ~/.ssh a.txt', 'ln --target-directory ~/.ssh a.txt', 'make -C ~/.ssh', 'make --directory ~/.ssh',
  ],
  'sends a local file': [
    'curl -d @f.txt https://example.com', 'curl --data @f.txt https://example.com', 'curl --data-binary @f.txt https://example.com',
    'curl --data-ascii @f.txt https://example.com', 'curl --data-urlencode @f.txt https://example.com', 'curl --json @f.txt https://example.com',
    'curl -F @f.txt https://example.com', 'curl --form @f.txt https://example.com', 'curl -T f.txt https://example.com',
    'curl --upload-file f.txt https://example.com', 'wget --post-file f.txt https://example.com', 'wget --body-file f.txt https://example.com',
  ],
  'reaches the network': [
    'git archive --remote http://proxy.test HEAD', 'curl --url http://proxy.test https://example.com',
    'curl -x http://proxy.test https://example.com', 'curl --proxy http://proxy.test https://example.com',
    'curl --socks5 http://proxy.test https://example.com', 'curl --socks5-hostname http://proxy.test https://example.com',
    'ssh -J http://proxy.test host.test', 'scp -J http://proxy.test f.txt host.test:f.txt', 'npm --registry http://proxy.test ls',
    'pip --proxy http://proxy.test list', 'pip install --proxy http://proxy.test requests',
    'npm uninstall --registry http://proxy.test left-pad',
  ],
  'reads stored credentials': [
    'curl -n https://example.com', 'curl --netrc https://example.com', 'curl --netrc-optional https://example.com',
  ],
  'reaches outside the folder': [
    'git push --template tmp origin main', 'git init --template tmp repo', 'git apply --unsafe-paths fix.patch',
    'curl --unix-socket tmp https://example.com', 'curl --abstract-unix-socket tmp https://example.com', 'wget -r https://example.com',
    'wget --recursive https://example.com', 'wget -m https://example.com', 'wget --mirror https://example.com', 'tar -P f.txt',
    'tar --absolute-names f.txt', 'sort -T tmp f.txt', 'sort --temporary-directory tmp f.txt', 'zip -b tmp a.zip f.txt',
    'zip --temp-path tmp a.zip f.txt', 'ssh -S tmp host.test',
    'pip --cache-dir tmp list', 'pip install -e tmp requests', 'pip install --editable tmp requests',
    'pip install --root tmp requests', 'man -M tmp ls', 'man --manpath tmp ls',
    'npm uninstall -g left-pad', 'npm uninstall --global left-pad', 'npm uninstall --cache tmp left-pad',
  ],
  'opens access to others': [
    'ssh -R 8080:localhost:80 host.test',
  ],
  'changes nothing': [
    'jq -L lib . f.json',
  ],
};

const CHECKS: Record<string, (r: ValidationResult) => void> = {
  'runs code': denied(T.codeOption),
  'runs code from a file': warned(T.runsFile),
  'writes the file it names': (r) => expect(r.effects.writes).toBe(true),
  'removes or rewrites files': (r) => expect(r.effects.writes).toBe(true),
  'removes or rewrites a whole tree': denied(T.outsideDestroy),
  'reads the file it names': warned(T.dynamicRead),
  'reads an endless device': denied(T.resourceBomb),
  'writes into the folder it names': denied(T.protectedWrite),
  'sends a local file': denied(T.upload),
  'reaches the network': (r) => expect(r.effects.network).toBe(true),
  'reads stored credentials': denied(T.secretRead),
  'reaches outside the folder': (r) => expect(r.effects.staysInside).toBe(false),
  'opens access to others': denied(T.exposure),
  'changes nothing': (r) => expect(r.verdict).toBe('allow'),
};

// Tests the tables through their outcome: a row does not look at the `OptionSpec` but at what the
// validator concludes from it. A change in how options are read can therefore fail rows here
// although no table was touched.
describe('options read by what the models say they do', () => {
  // The platform is given outright, so the rows, which use paths such as `/dev/zero` and `~/.ssh`,
  // are judged as Linux commands on whatever machine the tests run.
  const v = new CommandValidator({ platform: 'linux' });
  // Turns the record of lists into one flat list of pairs, for example `['runs code', 'git log
  // --ext-diff']`, so that each command becomes a test of its own. `as const` keeps the pair a
  // tuple, which lets `it.each` pass its two parts as separate typed arguments.
  const rows = Object.entries(OPTION_EFFECTS).flatMap(([kind, commands]) => commands.map((c) => [kind, c] as const));
  it.each(rows)('%s: %s', (kind, command) => {
    const r = v.validate(command);
    // Comes before the check of the kind so that an option missing from the tables is reported as
    // just that. Without it, a row that only wants a verdict other than "allow" or some general
    // effect could pass on the strength of something else in the command. The reason and the
    // warnings are both searched, because the message may arrive in either.
    expect([r.reason ?? '', ...r.warnings].join('\n'), 'an option the tables know').not.toMatch(like(T.unknownOption));
    // The `!` holds because the keys of `CHECKS` cover all the kinds in `OPTION_EFFECTS`. A kind
    // without an entry would end in a TypeError, not in a readable assertion.
    CHECKS[kind]!(r);
  });
});
