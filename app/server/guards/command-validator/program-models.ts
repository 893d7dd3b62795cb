// Argument models of the programs the validator knows: for each, its subcommands, its options
// (which take a value, and what a value or the option itself does) and what its operands are.
// A model is written as a line of option words:
//   "-v --verbose"   flags that change nothing outside;
//   "-k= --key="     options that take a value;
//   "-o=write"       an option whose value is a file written (read, dir, code, net, upload, data, config,
//                    settings: a file of the program's own settings, which may name anything);
//   "-i!write"       a flag with an effect of its own (here: the operands are rewritten in place).
// Tables are null-prototype records, so a program named like an object member is just unknown.

export type OptionEffect = 'none' | 'write' | 'read' | 'dir' | 'code' | 'net' | 'upload' | 'data' | 'config' | 'settings' | 'perm' | 'destroy' | 'outside' | 'secret' | 'expose';

/**
 * What one spelling of an option means. Aliases do not share an entry: `-q|--quiet` in a spec
 * yields two entries with equal contents, so a lookup needs no knowledge of which names belong
 * together.
 */
export interface OptionSpec {
  /**
   * True when the spec word has "=". Whoever reads a command must then take the value off the
   * command line, or the value would be mistaken for an operand. Together with `inlineOnly` the
   * bare form is valid as well, and the word after it is not its value.
   */
  takesValue: boolean;
  /**
   * For an option with a value this says what is done with the value; for a flag it says what the
   * flag itself does. `-o=write` speaks of the file named after `-o`, while `-i!destroy` speaks of
   * the operands.
   */
  effect: OptionEffect;
  /** Written both bare and with `=value` (`--color`, `--color=auto`): a value only after "=". */
  inlineOnly?: boolean;
}

/** What a program's operands are. */
export type OperandRole =
  | 'read' // files read
  | 'write' // files written or created
  | 'destroy' // files removed or rewritten in place
  | 'copy' // sources read, the last written
  | 'url' // addresses fetched
  | 'text' // plain words (echo)
  | 'none'
  | 'readThenWrite' // the first read, the second written (uniq)
  | 'archiveFirst' // the first written, the rest read (zip)
  | 'names'; // names only looked at (ls, test)

/**
 * The finished form of a `ModelInput`, with all the defaults filled in, so readers never meet a
 * missing field. A subcommand is a full model in its own right and takes nothing from its parent:
 * an option or a flag such as `network` that should hold for both has to be stated in both.
 */
export interface ProgramModel {
  /**
   * Keyed by the spelling with its dashes, such as `-o` or `--output`. Look names up with `own`,
   * which gives undefined for an option the table does not list.
   */
  options: Readonly<Record<string, OptionSpec>>;
  /**
   * One role covers all the operands; roles such as `copy` and `archiveFirst` tell them apart by
   * position. For `cp a b c` the role `copy` means that `a` and `b` are read and `c` is written.
   */
  operands: OperandRole;
  /** Short options cluster (`-czf`), the last may take a value. */
  clusters: boolean;
  /** `-name` is one option (find, java), not a cluster. */
  singleDashLong: boolean;
  /** Any option is accepted (echo, printf): they print, never act. */
  anyOption: boolean;
  /**
   * Null when the program's subcommands are not modelled. `cargo` is such a case: its `build` or
   * `test` is then just an operand, of role `text`.
   */
  subcommands: Readonly<Record<string, ProgramModel>> | null;
  /** Reaches the network whatever its options. */
  network: boolean;
  /** Runs code from files the text does not show (a project's scripts, a makefile). */
  runsFiles: boolean;
}

/**
 * Builds the lookup tables used throughout. With no prototype, a key such as `constructor` is
 * absent unless it was put in, and even `__proto__` is stored as an ordinary key, because the
 * setter of that name lives on `Object.prototype`.
 */
function table<T>(entries: Iterable<[string, T]>): Readonly<Record<string, T>> {
  const out = Object.create(null) as Record<string, T>;
  // Entries are assigned in order, so a repeated key keeps its last value.
  for (const [k, v] of entries) out[k] = v;
  // The freeze is shallow: entries can be neither added nor replaced, and trying to do so throws
  // in module code, but the values inside are not frozen by it. Treat them as read-only, since the
  // models are shared by all their readers.
  return Object.freeze(out);
}

/** A null-prototype copy of a record. */
export function nullTable<T>(record: Readonly<Record<string, T>>): Readonly<Record<string, T>> {
  // `Object.entries` yields own enumerable entries, so nothing the source inherits gets into the
  // copy. The values are carried over as they are, not cloned.
  return table(Object.entries(record));
}

/** The own entry of `record` for `key`, never an inherited member. */
export function own<T>(record: Readonly<Record<string, T>> | null | undefined, key: string): T | undefined {
  // The method is borrowed from `Object.prototype` because the tables made here have no prototype
  // and so no `hasOwnProperty` of their own. A null or undefined record falls through to
  // undefined, which lets callers pass an absent `subcommands` table straight in. On
  // `PROGRAM_MODELS` the test for presence runs no getter; the model is built by the `record[key]`
  // read after it.
  return record && Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;
}

/**
 * Turns a line of option words into a table. `-q|--quiet -o=write -i!destroy` gives four entries:
 * `-q` and `--quiet` as flags without effect, `-o` with a value that is written, and `-i` as a
 * flag that destroys.
 */
function parseOptions(spec: string): Readonly<Record<string, OptionSpec>> {
  // Collected in a map first, because a name may occur more than once in a spec pieced together
  // from shared strings, and the second sighting has to see the first.
  const out = new Map<string, OptionSpec>();
  // The shared strings begin and end with a space, and joining them leaves runs of blanks.
  // Splitting on any whitespace and dropping empty pieces absorbs this, and an empty spec gives an
  // empty table.
  for (const word of spec.split(/\s+/).filter(Boolean)) {
    // Three parts: the names up to the first "=" or "!", the sign, and the effect word. For
    // `-r|--recursive!destroy` they are `-r|--recursive`, `!` and `destroy`. Names need no dash,
    // which admits `aux` for ps and `+` for date, but they cannot contain "=" or "!".
    const m = /^([^=!]+)(?:([=!])(\w*))?$/.exec(word);
    // Reached by a second sign, as in `-a=b=c`, or by an effect with a character outside letters,
    // digits and underscore. Since models are built lazily, the error appears when the program is
    // first looked up, not when the module loads.
    if (!m) throw new Error(`bad option word ${word}`);
    // "=" alone marks a value. A word with "!" and a bare word are both flags and differ only in
    // their effect.
    const takesValue = m[2] === '=';
    // `||` covers two cases: a bare word, where the group is undefined, and `-k=`, where it is an
    // empty string. The cast checks nothing at run time, so the word after the sign must be one of
    // the `OptionEffect` names.
    const effect = (m[3] || 'none') as OptionEffect;
    // The sign and the effect hold for all the names joined by "|". In `-r|-R|--recursive!destroy`
    // the three spellings all destroy; spellings that should differ have to be written as separate
    // words.
    for (const name of m[1]!.split('|')) {
      // Finds an earlier word for the same name, whether it came from this program's own line or
      // from a shared string placed before it.
      const before = out.get(name);
      // One sighting with a value and one without mean that the option may be written either way,
      // so the value is expected only after "=". `--color --color=` therefore becomes a single
      // entry with `inlineOnly`. The first effect other than `none` is kept. When both sightings
      // agree about the value, the later one simply replaces the earlier, effect included, so in
      // that case the order within a spec matters.
      if (before && before.takesValue !== takesValue) out.set(name, { takesValue: true, inlineOnly: true, effect: before.effect !== 'none' ? before.effect : effect });
      else out.set(name, { takesValue, effect });
    }
  }
  // A map iterates as pairs of name and spec, which is the form `table` takes.
  return table(out);
}

/**
 * The hand-written form of a model, in which everything is optional. What is left out takes the
 * default set in `model`, so an entry needs to state only where its program departs from those.
 */
interface ModelInput {
  /**
   * The line of option words that `parseOptions` reads. Left out, it means that the program has no
   * known options, not that any option will do; that is what `anyOption` says.
   */
  options?: string;
  /**
   * Left out, it becomes `read`. That applies to `git`, `npm`, `pip` and `dotnet` at their top
   * level, where the roles are stated on the subcommands.
   */
  operands?: OperandRole;
  /**
   * On unless switched off. It has to be off where letters behind one dash form a single name, as
   * in wget's `-nc`, which is not `-n` with `-c`.
   */
  clusters?: boolean;
  /**
   * Off unless switched on. `find`, `wget` and `xxd` set it, for options such as `-name`, `-nv`
   * and `-ps`.
   */
  singleDashLong?: boolean;
  anyOption?: boolean;
  /**
   * Nested inputs have the same shape and get the same defaults, not the parent's settings:
   * `clusters: false` on a program does not reach its subcommands.
   */
  subcommands?: Record<string, ModelInput>;
  /**
   * Off unless stated, and stated on the level where it is true: `git fetch` has it while `git`
   * itself does not, so `git status` is not counted as network use.
   */
  network?: boolean;
  /**
   * Meant for code the command line cannot show. An option whose value is itself code uses the
   * effect `code` instead, whether or not this is set.
   */
  runsFiles?: boolean;
}

/**
 * Builds the whole model in one go, calling itself for the subcommands. The first lookup of `git`
 * therefore parses the options of all its subcommands, and a bad word in any one of them makes
 * that lookup throw.
 */
function model(input: ModelInput): ProgramModel {
  // `??` replaces undefined but keeps an explicit `false`. With `||`, `clusters: false` would turn
  // back into true.
  return {
    options: parseOptions(input.options ?? ''),
    operands: input.operands ?? 'read',
    clusters: input.clusters ?? true,
    singleDashLong: input.singleDashLong ?? false,
    anyOption: input.anyOption ?? false,
    subcommands: input.subcommands ? table(Object.entries(input.subcommands).map(([k, v]) => [k, model(v)])) : null,
    network: input.network ?? false,
    runsFiles: input.runsFiles ?? false,
  };
}

/**
 * The spaces at both ends let the string be set directly before or after other words without two
 * options running together. It stands first in the specs that use it, so a program that gives `-h`
 * or `-V` a meaning of its own, as `sort` does, replaces the entry from here.
 */
const HELP = ' -h|--help --version -V ';
/**
 * Repeated in each git subcommand because a subcommand does not see the options of `git` itself.
 * It contains no help flags, so `-h` is known to a subcommand only where its own line lists it, as
 * `ls-remote` does.
 */
const GIT_COMMON = ' -q|--quiet -v|--verbose --no-pager --color --color= --no-color ';
// A template folder's hooks are copied into the new repository and run at its next commit.
const GIT_REMOTE_CODE = ' --upload-pack=code -u=code --receive-pack=code --exec=code --template=code --config=config -c=config ';

/** git: global options first, then a subcommand with options of its own. */
const GIT: ModelInput = {
  options: `${HELP} -C=dir --git-dir=dir --work-tree=dir --namespace= -c=config --config-env=config --exec-path=code -p|--paginate -P|--no-pager --bare --no-replace-objects --literal-pathspecs --no-optional-locks --super-prefix= --list-cmds=`,
  subcommands: {
    status: { options: `${GIT_COMMON} -s|--short -b|--branch --porcelain --porcelain= --long -u|-uno|-uall|--untracked-files --untracked-files= --ignored --ignored= --show-stash -z --ahead-behind --no-ahead-behind --renames --no-renames`, operands: 'read' },
    log: { options: `${GIT_COMMON} --oneline --graph --decorate --decorate= --all --stat --shortstat --name-only --name-status -p|--patch -n= --max-count= --since= --until= --after= --before= --author= --committer= --grep= -i --format= --pretty= --pretty --abbrev-commit --no-merges --merges --first-parent --reverse -S= -G= --follow --date= --relative-date -1 -2 -3 -5 -10 -20 -50 -100 --left-right --cherry-pick --source -L= --no-walk --branches --tags --remotes -z --numstat --summary --boundary --ext-diff!code --textconv!code`, operands: 'read' },
    diff: { options: `${GIT_COMMON} --stat --shortstat --numstat --name-only --name-status --cached --staged -p|--patch -U= --unified= -w --ignore-all-space -b --word-diff --word-diff= --color-words --no-index --check --summary -R --diff-filter= --minimal --patience --histogram -M -C -z --exit-code --relative --relative= --output=write --ext-diff!code --textconv!code --no-ext-diff --no-textconv`, operands: 'read' },
    show: { options: `${GIT_COMMON} --stat --oneline --name-only --name-status -p|--patch --format= --pretty= -s|--no-patch --abbrev-commit --date= --ext-diff!code --textconv!code --no-textconv`, operands: 'read' },
    blame: { options: `${GIT_COMMON} -L= -w -M -C -e -s -l -t -p|--porcelain --line-porcelain --date= --incremental`, operands: 'read' },
    branch: { options: `${GIT_COMMON} -a|--all -r|--remotes -l|--list --show-current --contains= --merged --no-merged --sort= -d!destroy -D!destroy -m -M --set-upstream-to= -u= -c -C --format= --column --no-column`, operands: 'text' },
    tag: { options: `${GIT_COMMON} -l|--list -a -m= -d!destroy -s -n --sort= --contains= --points-at=`, operands: 'text' },
    remote: { options: `${GIT_COMMON} -v`, operands: 'text' },
    describe: { options: `${GIT_COMMON} --tags --always --long --abbrev= --dirty --all`, operands: 'text' },
    add: { options: `${GIT_COMMON} -A|--all -u|--update -p|--patch -N|--intent-to-add -f|--force -n|--dry-run -i --ignore-errors --chmod=`, operands: 'read' },
    commit: { options: `${GIT_COMMON} -m= --message= -a|--all --amend --no-edit -s|--signoff -S --allow-empty --no-verify -n -F=read --file=read --fixup= --squash= -C= --author= --date= -e|--edit`, operands: 'read' },
    push: { options: `${GIT_COMMON} -u|--set-upstream -f!destroy --force!destroy --force-with-lease --force-with-lease= --tags --all --delete!destroy -d!destroy --dry-run -n --no-verify --follow-tags --mirror!destroy --prune!destroy ${GIT_REMOTE_CODE}`, operands: 'text', network: true },
    pull: { options: `${GIT_COMMON} --rebase --rebase= --no-rebase --ff-only --ff --no-ff --all --tags --prune -r ${GIT_REMOTE_CODE}`, operands: 'text', network: true },
    fetch: { options: `${GIT_COMMON} --all --prune -p --tags --depth= --unshallow --dry-run --multiple --no-tags ${GIT_REMOTE_CODE}`, operands: 'text', network: true },
    clone: { options: `${GIT_COMMON} --depth= --branch= -b= --single-branch --recurse-submodules --bare --mirror --shallow-submodules --filter= --no-checkout ${GIT_REMOTE_CODE} --separate-git-dir=dir`, operands: 'copy', network: true },
    'ls-remote': { options: `${GIT_COMMON} --heads --tags --refs -h|--heads -t --symref --sort= ${GIT_REMOTE_CODE}`, operands: 'text', network: true },
    checkout: { options: `${GIT_COMMON} -b= -B= --track -t --no-track -f!destroy --force!destroy --detach --orphan= -- --ours --theirs -p|--patch`, operands: 'text' },
    switch: { options: `${GIT_COMMON} -c= -C= --create= --detach --track -t --no-track -f|--force --discard-changes!destroy --guess --no-guess --orphan=`, operands: 'text' },
    restore: { options: `${GIT_COMMON} -s= --source= --staged -S --worktree -W -p|--patch --ours --theirs`, operands: 'destroy' },
    reset: { options: `${GIT_COMMON} --soft --mixed --hard!destroy --merge --keep -p|--patch`, operands: 'text' },
    rebase: { options: `${GIT_COMMON} -i|--interactive --continue --abort --skip --onto= --autosquash --autostash --root -x=code --exec=code`, operands: 'text' },
    merge: { options: `${GIT_COMMON} --no-ff --ff-only --squash --abort --continue -m= --no-edit --no-verify -s= --strategy=`, operands: 'text' },
    stash: { options: `${GIT_COMMON} -u|--include-untracked -m= -p|--patch -k|--keep-index --all`, operands: 'text' },
    'cherry-pick': { options: `${GIT_COMMON} --continue --abort -x -n|--no-commit`, operands: 'text' },
    revert: { options: `${GIT_COMMON} --no-edit -n|--no-commit --continue --abort`, operands: 'text' },
    clean: { options: `${GIT_COMMON} -f|--force -d -x -X -n|--dry-run -i -e= --exclude=`, operands: 'destroy' },
    'rev-parse': { options: `${GIT_COMMON} --show-toplevel --abbrev-ref --short --short= --verify --git-dir --is-inside-work-tree HEAD`, operands: 'text' },
    'ls-files': { options: `${GIT_COMMON} -m|--modified -o|--others --exclude-standard -c|--cached -d|--deleted -z -s|--stage`, operands: 'read' },
    shortlog: { options: `${GIT_COMMON} -s -n -e --all`, operands: 'text' },
    reflog: { options: `${GIT_COMMON} -n=`, operands: 'text' },
    grep: { options: `${GIT_COMMON} -n -i -w -l -c -e= -E -F --cached -O!code --open-files-in-pager!code`, operands: 'text' },
    init: { options: `${GIT_COMMON} -b= --initial-branch= --bare -q --template=code --separate-git-dir=dir`, operands: 'write' },
    mv: { options: `${GIT_COMMON} -f -k -n`, operands: 'copy' },
    rm: { options: `${GIT_COMMON} -r -f --cached -n --quiet`, operands: 'destroy' },
    worktree: { options: `${GIT_COMMON} -b= -f --detach`, operands: 'write' },
    submodule: { options: `${GIT_COMMON} --init --recursive --remote`, operands: 'text', network: true },
    bisect: { options: `${GIT_COMMON}`, operands: 'text' },
    archive: { options: `${GIT_COMMON} --format= -o=write --output=write --prefix= --remote=net --exec=code`, operands: 'text' },
    'format-patch': { options: `${GIT_COMMON} -o=dir --stdout -1 -n`, operands: 'text' },
    am: { options: `${GIT_COMMON} --abort --continue -3`, operands: 'read' },
    apply: { options: `${GIT_COMMON} --check --stat -R --cached --index -3 --directory=write --unsafe-paths!outside`, operands: 'read' },
    'cat-file': { options: `${GIT_COMMON} -p -t -s -e --batch --textconv!code --filters!code`, operands: 'text' },
    'for-each-ref': { options: `${GIT_COMMON} --format= --sort= --count=`, operands: 'text' },
    'count-objects': { options: `${GIT_COMMON} -H`, operands: 'none' },
    version: { options: GIT_COMMON, operands: 'none' },
    help: { options: GIT_COMMON, operands: 'text' },
  },
};

const CURL: ModelInput = {
  options: `${HELP} -s|--silent -S|--show-error -f|--fail --fail-with-body -L|--location -I|--head -i|--include -v|--verbose -k|--insecure -g|--globoff -G|--get --compressed -N|--no-buffer -#|--progress-bar -q -O|--remote-name --remote-name-all -J|--remote-header-name -Z|--parallel --http1.1 --http2 -4 -6 -X= --request= -H= --header= -A= --user-agent= -e= --referer= -u= --user= -m= --max-time= --connect-timeout= --retry= --retry-delay= --max-redirs= --url=net -w= --write-out= -r= --range= --limit-rate= -z= --time-cond= --resolve= --connect-to= --interface= --proto= --proto-redir= --tlsv1.2 --tlsv1.3 -C= --continue-at= -o=write --output=write --output-dir=dir --create-dirs -D=write --dump-header=write -c=write --cookie-jar=write --libcurl=write --trace=write --trace-ascii=write --stderr=write --etag-save=write --hsts=write --alt-svc=write -b=data --cookie=data -d=data --data=data --data-binary=data --data-ascii=data --data-raw= --data-urlencode=data --json=data -F=data --form=data --form-string= -T=upload --upload-file=upload -K=settings --config=settings -n!secret --netrc!secret --netrc-optional!secret --netrc-file=read --cacert=read --capath=read -E=read --cert=read --key=read --etag-compare=read -x=net --proxy=net --socks5=net --socks5-hostname=net --proxy-user= --oauth2-bearer= --unix-socket=outside --abstract-unix-socket=outside`,
  operands: 'url',
  network: true,
};

/**
 * Clusters are off because `-nv`, `-nc`, `-nd` and `-np` are single options; taken as clusters
 * they would need a `-n`, which this table does not have. Text given on the line, `--post-data=`,
 * carries no effect, while `--post-file=upload` sends a file. `-e=code` runs a line as if it stood
 * in wget's settings file, and `--use-askpass=code` names a program to start.
 */
const WGET: ModelInput = {
  options: `${HELP} -q|--quiet -v|--verbose -nv|--no-verbose -c|--continue -N|--timestamping -S|--server-response --spider -nc|--no-clobber -nd|--no-directories -x|--force-directories -r!outside --recursive!outside -l= --level= -np|--no-parent -k|--convert-links -p|--page-requisites -m!outside --mirror!outside -t= --tries= -T= --timeout= -w= --wait= --limit-rate= -U= --user-agent= --header= --user= --password= --no-check-certificate --method= -O=write --output-document=write -o=write --output-file=write -a=write --append-output=write -P=dir --directory-prefix=dir --save-cookies=write --keep-session-cookies --load-cookies=read -i=read --input-file=read --post-data= --body-data= --post-file=upload --body-file=upload -e=code --execute=code --config=settings --use-askpass=code --ca-certificate=read --certificate=read --private-key=read -B= --base= -A= --accept= -R= --reject= -4 -6 --content-disposition --trust-server-names`,
  operands: 'url',
  clusters: false,
  singleDashLong: true,
  network: true,
};

/**
 * The mode flags carry the effect, as a table cannot express combinations: `-x` writes and `-t`
 * does not, but `-f=write` holds in either mode. `tar -czf out.tgz src` reads as `-c` (write),
 * `-z` and `-f` with `out.tgz` as the file written, leaving `src` as an operand that is read. The
 * `code` options name commands that tar starts itself, for compression, checkpoints or a new
 * volume.
 */
const TAR: ModelInput = {
  options: `${HELP} -c|--create!write -x|--extract|--get!write -t|--list -r|--append!write -u|--update!write -A|--catenate!write --delete!destroy -d|--diff|--compare -f=write --file=write -C=dir --directory=dir -v|--verbose -z|--gzip|--gunzip -j|--bzip2 -J|--xz --zstd --lzma -a|--auto-compress -p|--preserve-permissions --same-owner --no-same-owner --numeric-owner -k|--keep-old-files --skip-old-files --overwrite --strip-components= --exclude= --exclude-vcs --exclude-from=read -X=read -T=read --files-from=read --wildcards --no-wildcards -h|--dereference -P|--absolute-names!outside -m|--touch -o -O|--to-stdout -S|--sparse --totals --checkpoint --checkpoint= --checkpoint-action=code --to-command=code -I=code --use-compress-program=code --rsh-command=code --rmt-command=code -F=code --info-script=code --new-volume-script=code --index-file=write -g=write --listed-incremental=write -G --remove-files!destroy --unlink-first!destroy --recursive-unlink!destroy -b= --blocking-factor= -H= --format= --owner= --group= --mode= --mtime= --sort= --transform= --xform= --null --one-file-system -W|--verify -w|--interactive`,
  operands: 'read',
};

/**
 * Each test and action is a word behind a single dash, hence `singleDashLong` and no clusters. The
 * `HELP` string is not used, as find spells these `-help` and `-version` too. `-exec` and its kin
 * are flags without effect here, so this table says nothing about the command that follows them.
 * `-fprintf=write` takes one value, the file; the format comes after it as a separate word.
 */
const FIND: ModelInput = {
  options: `-name= -iname= -path= -ipath= -wholename= -iwholename= -regex= -iregex= -regextype= -type= -xtype= -size= -mtime= -mmin= -atime= -amin= -ctime= -cmin= -newer=read -anewer=read -cnewer=read -newermt= -user= -group= -uid= -gid= -perm= -links= -inum= -samefile=read -maxdepth= -mindepth= -empty -readable -writable -executable -true -false -prune -quit -print -print0 -printf= -ls -not -and -or -a -o -depth -d -mount -xdev -follow -L -P -H -O1 -O2 -O3 -nouser -nogroup -daystart -noleaf -ignore_readdir_race -noignore_readdir_race -fstype= -lname= -ilname= -used= -context= -files0-from=read -fprint=write -fprint0=write -fprintf=write -fls=write -delete!destroy -exec!none -execdir!none -ok!none -okdir!none -help --help -version --version`,
  operands: 'read',
  clusters: false,
  singleDashLong: true,
};

/**
 * A sed script is more than a pattern: in GNU sed its `e` command starts a program and its `w`
 * command writes a file. That is why `-e` and `-f` carry `code` although most scripts merely
 * replace text. `-i!destroy` turns the operands, otherwise read, into files rewritten in place.
 */
const SED: ModelInput = {
  options: `${HELP} -n|--quiet|--silent -e=code --expression=code -f=code --file=code -E|-r|--regexp-extended -i!destroy --in-place!destroy -s|--separate -z|--null-data -u|--unbuffered -l= --line-length= --posix --debug --sandbox --follow-symlinks -b|--binary`,
  operands: 'read',
};

/**
 * `-h` and `-V` mean numeric and version order here. They come after the help string and, being
 * flags like the ones there, take their place. `-T=outside` names a folder for temporary files,
 * which may lie anywhere, and `--compress-program=code` names a program that sort starts for them.
 */
const SORT: ModelInput = {
  options: `${HELP} -b|--ignore-leading-blanks -d|--dictionary-order -f|--ignore-case -g|--general-numeric-sort -h|--human-numeric-sort -i|--ignore-nonprinting -M|--month-sort -n|--numeric-sort -R|--random-sort -r|--reverse -V|--version-sort -c|--check -C -m|--merge -s|--stable -u|--unique -z|--zero-terminated -k= --key= -t= --field-separator= -S= --buffer-size= -T=outside --temporary-directory=outside --parallel= --random-source=read --files0-from=read -o=write --output=write --debug --batch-size= --compress-program=code --sort=`,
  operands: 'read',
};

/**
 * `zip a.zip f.txt` writes its first operand and reads the rest, which `archiveFirst` expresses.
 * `-m!destroy` removes the sources once they are packed, and `-d!destroy` removes entries from the
 * archive. `-TT=code` is a name of its own beside `-T`: the plain flag tests the archive, the
 * longer one names the command to test it with.
 */
const ZIP: ModelInput = {
  options: `${HELP} -r|--recurse-paths -q|--quiet -v|--verbose -j|--junk-paths -9 -0 -1 -u|--update -f|--freshen -d!destroy --delete!destroy -m!destroy --move!destroy -T|--test -TT=code --unzip-command=code -x= --exclude= -i= --include= -e|--encrypt -P= --password= -y|--symlinks -X -D -@ -O=write --output-file=write -b=outside --temp-path=outside -n= -A -F -FF -g|--grow -l -ll -o -z -Z=`,
  operands: 'archiveFirst',
};

/**
 * `-d=dir` is the one option with an effect: its value is the folder the archive is unpacked into.
 * `-qq` and `-aa` are listed as names beside `-q` and `-a`.
 */
const UNZIP: ModelInput = {
  options: `${HELP} -l -v -t -z -q -qq -o -n -j -C -L -a -aa -b -p -c -u -f -d=dir -x= -P= -Z -T -X -K`,
  operands: 'read',
};

/**
 * Matches the start of an ssh setting as written after `-o`, so `ProxyCommand=sh p.sh` matches and
 * `StrictHostKeyChecking=no` does not. Case is ignored, as ssh ignores it in setting names. There
 * is no anchor at the end, so a longer name that begins with one of these words matches as well,
 * and the text must be passed without leading blanks. With no `g` flag the pattern keeps no
 * position between calls and can be shared.
 */
const SSH_CODE_OPTS = /^(?:proxycommand|localcommand|permitlocalcommand|knownhostscommand|remotecommand|match|include|securitykeyprovider|pkcs11provider|identityagent|controlpath|proxyusefdpass|sessiontype|forkafterauthentication)/i;
export { SSH_CODE_OPTS };

/**
 * The value of `-o=config` is a setting with a name, so its weight depends on that name;
 * `SSH_CODE_OPTS` holds names of this sort. `-F=code` names a whole file of such settings.
 * `-R=expose` opens a port on the remote side that leads back here, while `-L=` listens locally
 * and has no effect listed. The operands are `text`: a host and perhaps the words of a remote
 * command, not local files.
 */
const SSH: ModelInput = {
  options: `${HELP} -4 -6 -A -a -C -f -G -g -K -k -M -N -n -q -s -T -t -v -vv -vvv -X -x -Y -y -B= -b= -c= -D= -E=write -e= -F=code -I=code -i=read -J=net -L= -l= -m= -O= -o=config -p= -Q= -R=expose -S=outside -W= -w=`,
  operands: 'text',
  network: true,
};

/**
 * Not interchangeable with the ssh table, though many letters are the same. `-S` names a program
 * to connect with here and a control socket there; `-P=` is the port here, while ssh uses `-p=`
 * and scp's `-p` is a plain flag. The `sftp` entry spreads this input and changes only the
 * operands, so edits here reach it too.
 */
const SCP: ModelInput = {
  options: `${HELP} -3 -4 -6 -A -B -C -O -p -q -R -r -T -v -c= -D=code -F=code -i=read -J=net -l= -o=config -P= -S=code -X=`,
  operands: 'copy',
  network: true,
};

/**
 * `network` is not set, because rsync also copies between two local folders, and that depends on
 * the operands. The `--delete` family removes files on the receiving side, and
 * `--remove-source-files` on the sending side. `-n|--dry-run` is an ordinary flag: in this table
 * it does not cancel the effect of `--delete` beside it. `-e`, `--rsh` and `--rsync-path` hold
 * commands, hence `code`.
 */
const RSYNC: ModelInput = {
  options: `${HELP} -a|--archive -v|--verbose -q|--quiet -r|--recursive -l|--links -p|--perms -t|--times -g|--group -o|--owner -D -z|--compress -h|--human-readable -P --progress --partial -n|--dry-run -u|--update -c|--checksum -H|--hard-links -A|--acls -X|--xattrs --stats --exclude= --include= --exclude-from=read --include-from=read --files-from=read --delete!destroy --delete-before!destroy --delete-during!destroy --delete-delay!destroy --delete-after!destroy --delete-excluded!destroy --remove-source-files!destroy --backup -b --backup-dir=write -e=code --rsh=code --rsync-path=code --filter= -f= --info= --chmod= --chown= --bwlimit= --timeout= --port= --password-file=read --log-file=write --write-batch=write --only-write-batch=write --read-batch=read -i|--itemize-changes --mkpath`,
  operands: 'copy',
};

/**
 * Shared by `install`, `i`, `add`, `ci`, `uninstall` and `update`, so a change here reaches all
 * six. `-g` and `--global` work on a folder outside the project. `--script-shell=code` and
 * `--node-options=code` decide what runs with the package scripts. `--ignore-scripts` is a flag
 * without effect and does not take back the `runsFiles` set on a subcommand.
 */
const NPM_INSTALL = `${HELP} -D|--save-dev -S|--save -O|--save-optional -E|--save-exact -g!outside --global!outside --no-save --save-prod --legacy-peer-deps --force --ignore-scripts --no-audit --no-fund --production --omit= --include= --prefer-offline --offline --dry-run -w= --workspace= --workspaces --registry=net --loglevel= --silent -s -q --quiet --foreground-scripts --script-shell=code --node-options=code --userconfig=settings --globalconfig=settings --prefix=dir --cache=outside`;
/**
 * Options meant for both places are written in both: `--registry=net` stands here for `npm
 * --registry URL ls` and in the install string for `npm install --registry URL`. `runsFiles` marks
 * the subcommands that may run scripts of the project or of packages. Aliases such as `t` and
 * `test` are separate entries and have to be changed together.
 */
const NPM: ModelInput = {
  options: `${HELP} -v|--version --prefix=dir -w= --workspace= --workspaces --silent -s -q --quiet --loglevel= --userconfig=settings --script-shell=code --node-options=code --registry=net --yes -y`,
  subcommands: {
    install: { options: NPM_INSTALL, operands: 'text', network: true, runsFiles: true },
    i: { options: NPM_INSTALL, operands: 'text', network: true, runsFiles: true },
    add: { options: NPM_INSTALL, operands: 'text', network: true, runsFiles: true },
    ci: { options: NPM_INSTALL, operands: 'none', network: true, runsFiles: true },
    uninstall: { options: NPM_INSTALL, operands: 'text' },
    update: { options: NPM_INSTALL, operands: 'text', network: true, runsFiles: true },
    run: { options: `${HELP} --if-present --silent -s -w= --workspace= --workspaces --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    'run-script': { options: `${HELP} --if-present --silent -s --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    test: { options: `${HELP} --silent -s --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    t: { options: `${HELP} --silent -s --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    start: { options: `${HELP} --silent -s --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    stop: { options: `${HELP} --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    build: { options: `${HELP} --script-shell=code --node-options=code`, operands: 'text', runsFiles: true },
    ls: { options: `${HELP} --all -a --depth= --json --long -l --parseable -p --global -g --prod --dev --omit=`, operands: 'text' },
    list: { options: `${HELP} --all -a --depth= --json --long -l --parseable -p --global -g`, operands: 'text' },
    outdated: { options: `${HELP} --json --long -l --global -g --all`, operands: 'text', network: true },
    view: { options: `${HELP} --json`, operands: 'text', network: true },
    info: { options: `${HELP} --json`, operands: 'text', network: true },
    audit: { options: `${HELP} --json --omit= --production --audit-level=`, operands: 'text', network: true },
    version: { options: `${HELP} --json --no-git-tag-version`, operands: 'text' },
    init: { options: `${HELP} -y --yes`, operands: 'text' },
    pack: { options: `${HELP} --dry-run --json`, operands: 'text', runsFiles: true },
    publish: { options: `${HELP} --dry-run --access= --tag= --otp= --provenance`, operands: 'text', runsFiles: true, network: true },
    prune: { options: `${HELP} --production --omit=`, operands: 'text' },
    dedupe: { options: HELP, operands: 'none' },
    doctor: { options: HELP, operands: 'none', network: true },
    help: { options: HELP, operands: 'text' },
    root: { options: `${HELP} -g`, operands: 'none' },
    bin: { options: `${HELP} -g`, operands: 'none' },
    why: { options: HELP, operands: 'text' },
    explain: { options: HELP, operands: 'text' },
  },
};

/**
 * Shared by `install`, `download` and `wheel`; the last two append an output folder of their own.
 * The options that choose where packages come from, such as `--index-url` and `--find-links`, are
 * `code` and not `net`, because an installed package can run code of its own while it is built.
 * `--proxy=net` only names an address on the way.
 */
const PIP_INSTALL = `${HELP} -r=read --requirement=read -c=read --constraint=read -e=outside --editable=outside -U|--upgrade --user --no-deps --pre --force-reinstall --no-cache-dir -q|--quiet -v|--verbose --dry-run --target=dir -t=dir --prefix=dir --root=outside --break-system-packages --upgrade-strategy= --only-binary= --no-binary= --require-hashes --no-build-isolation -i=code --index-url=code --extra-index-url=code -f=code --find-links=code --trusted-host=code --proxy=net --cert=read --client-cert=read --no-index --config-settings=`;
/**
 * `pip` and `pip3` both point to this input, so one edit serves both, though each name gets its
 * own built model. `--python=code` chooses the interpreter pip runs under. `uninstall` has its own
 * short line, with `-r=read` for a list of package names.
 */
const PIP: ModelInput = {
  options: `${HELP} -q|--quiet -v|--verbose --isolated --no-input --disable-pip-version-check --proxy=net --cache-dir=outside --no-cache-dir --require-virtualenv --python=code`,
  subcommands: {
    install: { options: PIP_INSTALL, operands: 'text', network: true, runsFiles: true },
    download: { options: `${PIP_INSTALL} -d=dir --dest=dir`, operands: 'text', network: true },
    uninstall: { options: `${HELP} -y|--yes -r=read --requirement=read`, operands: 'text' },
    list: { options: `${HELP} -o|--outdated -u|--uptodate --format= --user -l|--local --not-required`, operands: 'none' },
    show: { options: `${HELP} -f|--files`, operands: 'text' },
    freeze: { options: `${HELP} --all -l|--local --user`, operands: 'none' },
    check: { options: HELP, operands: 'none' },
    search: { options: HELP, operands: 'text', network: true },
    wheel: { options: `${PIP_INSTALL} -w=dir --wheel-dir=dir`, operands: 'text', network: true, runsFiles: true },
    help: { options: HELP, operands: 'text' },
  },
};

/**
 * Shared by `grep`, `egrep`, `fgrep` and `rg`; `rg` appends its own words, among them
 * `--pre=code`, a command run on the files before they are searched. `-f=read` and `--file=read`
 * name a file of patterns, while `-e=` and `--regexp=` hold the pattern itself and so have no
 * effect. `--color` may stand bare or with "=", `--colour=` is listed with a value only.
 */
const FILTER_TEXT = `${HELP} -n -c -i -v -w -x -l -L -h -H -o -q -s -r -R -E -F -G -P -z -a -I --color --color= --colour= -e= -f=read -A= -B= -C= -m= --max-count= --include= --exclude= --exclude-dir= --line-number --count --ignore-case --invert-match --word-regexp --files-with-matches --only-matching --recursive --null --binary-files= --label= --line-buffered --text --no-messages --fixed-strings --extended-regexp --perl-regexp --regexp= --file=read --with-filename --no-filename --context= --before-context= --after-context= -Z`;

/**
 * A null-prototype table of models, each built at its first read: building every model as the
 * module loads held each server start some 20 ms for programs a session may never judge.
 */
function lazyModels(inputs: Record<string, ModelInput>): Readonly<Record<string, ProgramModel>> {
  // No prototype, as in `table`. That function cannot be used here, because it assigns values, and
  // the values are not to be built yet.
  const out = Object.create(null) as Record<string, ProgramModel>;
  for (const [name, input] of Object.entries(inputs)) {
    // Declared inside the loop so that each getter closes over a variable of its own. Moved
    // outside, it would be shared, and all names would answer with whichever model was built
    // first.
    let made: ProgramModel | undefined;
    // `??=` builds the model at the first read and returns the same object afterwards. If building
    // throws, nothing is kept, and the next read tries and throws again. `enumerable` has to be
    // given because `defineProperty` defaults to false, and then `Object.keys` would list no
    // programs. Names that share an input, such as `tar` and `gtar`, still get separate models.
    Object.defineProperty(out, name, { enumerable: true, get: () => (made ??= model(input)) });
  }
  // Freezing fixes the set of programs without running any getter. The built models are kept in
  // the closures and not in the properties, so they can still be filled in after the freeze.
  return Object.freeze(out);
}

/** Every program with an argument model, by normal name. */
export const PROGRAM_MODELS: Readonly<Record<string, ProgramModel>> = lazyModels({
  git: GIT,
  curl: CURL,
  wget: WGET,
  tar: TAR,
  bsdtar: TAR,
  gtar: TAR,
  find: FIND,
  sed: SED,
  gsed: SED,
  sort: SORT,
  zip: ZIP,
  unzip: UNZIP,
  ssh: SSH,
  scp: SCP,
  sftp: { ...SCP, operands: 'text' },
  rsync: RSYNC,
  npm: NPM,
  pip: PIP,
  pip3: PIP,
  grep: { options: FILTER_TEXT, operands: 'read' },
  egrep: { options: FILTER_TEXT, operands: 'read' },
  fgrep: { options: FILTER_TEXT, operands: 'read' },
  rg: { options: `${FILTER_TEXT} -g= --glob= -t= --type= -T= --type-not= -u -uu -uuu -S|--smart-case --hidden --no-ignore --files -j= --json --vimgrep -M= --max-columns= --sort= --pre=code --pre-glob= -p|--pretty -N --no-line-number --trim -U|--multiline`, operands: 'read' },
  cat: { options: `${HELP} -n|--number -b|--number-nonblank -s|--squeeze-blank -A|--show-all -E|--show-ends -T|--show-tabs -v|--show-nonprinting -e -t -u`, operands: 'read' },
  head: { options: `${HELP} -n= --lines= -c= --bytes= -q|--quiet|--silent -v|--verbose -z -1 -5 -10 -20 -50 -100`, operands: 'read' },
  tail: { options: `${HELP} -n= --lines= -c= --bytes= -f|--follow -F --retry -q -v -s= --pid= -z -1 -5 -10 -20 -50 -100`, operands: 'read' },
  wc: { options: `${HELP} -l|--lines -w|--words -c|--bytes -m|--chars -L|--max-line-length --files0-from=read --total=`, operands: 'read' },
  uniq: { options: `${HELP} -c|--count -d|--repeated -D -u|--unique -i|--ignore-case -f= --skip-fields= -s= --skip-chars= -w= --check-chars= -z`, operands: 'readThenWrite' },
  cut: { options: `${HELP} -b= -c= -d= -f= --fields= --delimiter= --complement -s|--only-delimited --output-delimiter= -z`, operands: 'read' },
  tr: { options: `${HELP} -c -C -d -s -t --complement --delete --squeeze-repeats --truncate-set1`, operands: 'text' },
  diff: { options: `${HELP} -u -U= -c -C= -r|--recursive -N -q|--brief -s -y --side-by-side -w -b -B -i -a --color --color= --unified= --exclude= -x= --normal -e -n`, operands: 'read' },
  comm: { options: `${HELP} -1 -2 -3 -12 -13 -23 --check-order --nocheck-order -z`, operands: 'read' },
  cmp: { options: `${HELP} -s -l -b -n=`, operands: 'read' },
  ls: { options: `${HELP} -a -A -l -h -R -r -t -S -1 -d -F -G -i -n -o -p -s -u -c -X -v -x -C -m -Q -L -H --all --almost-all --human-readable --recursive --reverse --color --color= --group-directories-first --sort= --time= --time-style= --full-time --classify --directory --inode --size --ignore= -I= --hide= --format= -w= --width= --indicator-style= --dereference --quoting-style= --block-size=`, operands: 'names' },
  du: { options: `${HELP} -s -h -a -c -k -m -b -x -L -d= --max-depth= --summarize --human-readable --total --apparent-size --exclude= --threshold= -t= --time`, operands: 'names' },
  df: { options: `${HELP} -h -H -k -T -i -a -l -P --total --output= -t= -x=`, operands: 'names' },
  stat: { options: `${HELP} -c= --format= -f -L -t --printf= --terse`, operands: 'names' },
  file: { options: `${HELP} -b -i -L -z -s --mime --mime-type --brief -f=read`, operands: 'read' },
  tree: { options: `${HELP} -L= -a -d -f -i -l -s -h -D -C -P= -I= --dirsfirst --gitignore -J -o=write --noreport --charset=`, operands: 'names' },
  touch: { options: `${HELP} -a -c -m -d= -r=read -t= --no-create --date= --reference=read`, operands: 'write' },
  mkdir: { options: `${HELP} -p|--parents -v|--verbose -m= --mode=`, operands: 'write' },
  cp: { options: `${HELP} -r|-R|--recursive -a|--archive -f|--force -i|--interactive -n|--no-clobber -u|--update -v|--verbose -p -P -L -l -s -d -b --backup --preserve --preserve= --parents -t=dir --target-directory=dir -T --remove-destination --reflink --reflink= --sparse= --no-preserve=`, operands: 'copy' },
  mv: { options: `${HELP} -f|--force -i|--interactive -n|--no-clobber -u|--update -v|--verbose -b --backup -t=dir --target-directory=dir -T`, operands: 'copy' },
  ln: { options: `${HELP} -s|--symbolic -f|--force -n|--no-dereference -v|--verbose -r|--relative -T -i -b -L -P -t=dir --target-directory=dir`, operands: 'copy' },
  tee: { options: `${HELP} -a|--append -i|--ignore-interrupts -p --output-error --output-error=`, operands: 'write' },
  gzip: { options: `${HELP} -c|--stdout -d|--decompress -f|--force -k|--keep -l|--list -n -N -q -r!destroy --recursive!destroy -t|--test -v -1 -2 -3 -4 -5 -6 -7 -8 -9 --fast --best -S= --suffix=`, operands: 'destroy' },
  gunzip: { options: `${HELP} -c|--stdout -f|--force -k|--keep -l|--list -q -r!destroy --recursive!destroy -t|--test -v -S= --suffix=`, operands: 'destroy' },
  bzip2: { options: `${HELP} -c -d -f -k -q -t -v -z -s -1 -9`, operands: 'destroy' },
  xz: { options: `${HELP} -c -d -f -k -l -q -t -v -z -T= -0 -1 -6 -9 -e`, operands: 'destroy' },
  zstd: { options: `${HELP} -c -d -f -k -q -r!destroy -t -v -o=write -T= -1 -3 -19 --rm!destroy`, operands: 'destroy' },
  zcat: { options: `${HELP} -f -q -v`, operands: 'read' },
  less: { options: `${HELP} -N -S -R -r -F -X -i -I -M -m -e -E -g -K -s -c -n -q -Q -w -J -j= -x= -y= -z= -b= -h= -p= -t= -T=read -k=read -o=write -O=write --log-file=write --LOG-FILE=write --lesskey-file=read --use-color --mouse --quit-if-one-screen --no-init --chop-long-lines --RAW-CONTROL-CHARS --LINE-NUMBERS --ignore-case --IGNORE-CASE`, operands: 'read' },
  more: { options: `${HELP} -d -f -l -c -p -s -u -n=`, operands: 'read' },
  // A name with a slash is a file man reads and shows.
  man: { options: `${HELP} -a -f -k -w -W -l -K -S= -s= -M=outside --manpath=outside -P=code --pager=code -H=code --html=code -T= -t -Z -E= -L= -R= -X -7 -C=settings --config-file=settings --no-hyphenation --no-justification`, operands: 'read' },
  echo: { options: '', operands: 'text', anyOption: true },
  printf: { options: '-v=', operands: 'text', clusters: false },
  pwd: { options: '-L -P', operands: 'none' },
  date: { options: `${HELP} -u|--utc -d= --date= -I -I= --iso-8601 --iso-8601= -R --rfc-2822 --rfc-3339= -r=read --reference=read -f=read --file=read +`, operands: 'text' },
  uname: { options: `${HELP} -a -s -n -r -v -m -p -i -o --all`, operands: 'none' },
  whoami: { options: HELP, operands: 'none' },
  hostname: { options: `${HELP} -f -s -i -I -d`, operands: 'none' },
  id: { options: `${HELP} -u -g -G -n -r`, operands: 'text' },
  which: { options: '-a -s', operands: 'text' },
  basename: { options: '-a -s= -z --suffix= --multiple', operands: 'text' },
  dirname: { options: '-z', operands: 'text' },
  realpath: { options: '-e -m -s -q -z --relative-to= --relative-base=', operands: 'names' },
  readlink: { options: '-f -e -m -n -q -s -v -z', operands: 'names' },
  seq: { options: '-f= -s= -w', operands: 'text' },
  jq: { options: `${HELP} -r|--raw-output -c|--compact-output -s|--slurp -n|--null-input -e|--exit-status -S|--sort-keys -j|--join-output -a|--ascii-output --tab --indent= --arg= --argjson= --slurpfile= --rawfile= --args --jsonargs -M -C -f=read --from-file=read -L=read`, operands: 'read', clusters: false },
  xxd: { options: `${HELP} -r -p -ps -i -u -b -e -c= -g= -l= -s= -n=`, operands: 'readThenWrite', singleDashLong: true },
  od: { options: `${HELP} -A= -t= -N= -j= -c -x -b -d -v -w= -An`, operands: 'read' },
  nl: { options: '-b= -n= -w= -s= -v= -i=', operands: 'read' },
  tac: { options: '-b -r -s=', operands: 'read' },
  rev: { options: '', operands: 'read' },
  column: { options: '-t -s= -c= -x -n -o= -N= -R= -J', operands: 'read' },
  fold: { options: '-w= -s -b', operands: 'read' },
  md5sum: { options: '-c -b -t --quiet --status --tag -z', operands: 'read' },
  sha1sum: { options: '-c -b -t --quiet --status --tag -z', operands: 'read' },
  sha256sum: { options: '-c -b -t --quiet --status --tag -z', operands: 'read' },
  ps: { options: 'aux -e -f -a -u= -x -o= -p= -C= --forest --sort= -ef -eo= -A -l -w -ww', operands: 'text', clusters: false },
  test: { options: '', operands: 'names', anyOption: true },
  '[': { options: '', operands: 'names', anyOption: true },
  true: { options: '', operands: 'text', anyOption: true },
  false: { options: '', operands: 'text', anyOption: true },
  sleep: { options: '', operands: 'text' },
  cd: { options: '-L -P -e -@', operands: 'names' },
  chmod: { options: `${HELP} -R!perm --recursive!perm -v -c -f --reference=read --preserve-root --no-preserve-root!outside`, operands: 'text' },
  make: { options: `${HELP} -j= -j -k -s -n -B -C=dir -f=code --file=code --makefile=code -E=code --eval=code -I=code --include-dir=code -i -q -e -r -R --no-print-directory -w -l= -O= --trace -d --debug= -p -t --jobs= --keep-going --silent --dry-run --always-make --directory=dir`, operands: 'text', runsFiles: true },
  rm: { options: `${HELP} -r|-R|--recursive!destroy -f|--force -i -I --interactive= -v|--verbose -d|--dir --preserve-root --preserve-root= --no-preserve-root!outside --one-file-system`, operands: 'destroy' },
  unlink: { options: HELP, operands: 'destroy' },
  install: { options: `${HELP} -m= --mode= -o= --owner= -g= --group= -d|--directory -D -t=dir --target-directory=dir -T -v|--verbose -p|--preserve-timestamps -s|--strip -c -C|--compare -b --backup`, operands: 'copy' },
  rmdir: { options: `${HELP} -p|--parents -v|--verbose --ignore-fail-on-non-empty`, operands: 'destroy' },
  // Build tools: the project's own build files run, as `make` and `npm test` do.
  mvn: { options: `${HELP} -q|--quiet -B|--batch-mode -e|--errors -X|--debug -o|--offline -U -T= -pl= -am -P= -D= -f=code --file=code -s=settings --settings=settings -gs=settings`, operands: 'text', runsFiles: true, network: true, clusters: false },
  gradle: { options: `${HELP} -q|--quiet -i|--info --stacktrace --offline --parallel --build-cache --no-daemon --continue -x= -P= -D= -b=code --build-file=code -c=code --init-script=code -I=code -p=dir --project-dir=dir`, operands: 'text', runsFiles: true, network: true, clusters: false },
  dotnet: {
    options: `${HELP} --info --list-sdks --list-runtimes`,
    subcommands: Object.fromEntries(['build', 'test', 'restore', 'clean', 'pack', 'publish', 'run', 'format'].map((sub) => [sub, { options: `${HELP} -c= --configuration= -v= --verbosity= --no-restore --no-build -f= --framework= --filter= --logger= -o=dir --output=dir`, operands: 'text' as const, runsFiles: true, network: true, clusters: false }])),
  },
  cargo: { options: `${HELP} --release -q -v --all --workspace -p= --package= --features= --all-features --no-default-features --target= -j= --offline --locked --frozen`, operands: 'text', runsFiles: true, network: true },
  go: { options: `${HELP} -v -race -o=write -tags= -count= -run= -timeout= -cover -short -mod= -x -n -a -i`, operands: 'text', runsFiles: true, network: true },
  yarn: { options: `${HELP} --frozen-lockfile --immutable -D --dev -W --silent -s`, operands: 'text', runsFiles: true, network: true },
  pnpm: { options: `${HELP} -D --save-dev -r --recursive --filter= -w --frozen-lockfile --silent -s`, operands: 'text', runsFiles: true, network: true },
} satisfies Record<string, ModelInput>);
