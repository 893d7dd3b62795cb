// The system-call filter a confined command runs under on Linux, as the classic BPF program that
// bubblewrap's `--seccomp` loads: no Unix socket can be made, so no local service is reachable
// by a socket's path (a read-only mount does not stop `connect()`) nor by an abstract name (which
// the host's network namespace shares when the network is let in). Socket pairs, which programs
// use to talk to their own children, stay. io_uring is refused too: it can make sockets without
// the `socket` call. A process of another architecture (32-bit calls on a 64-bit kernel) is ended.

/** The architectures the filter is written for; elsewhere no filter is loaded. */
const ARCHES: Readonly<Partial<Record<NodeJS.Architecture, { audit: number; socket: number; x32: boolean }>>> = {
  x64: { audit: 0xc000003e, socket: 41, x32: true },
  arm64: { audit: 0xc00000b7, socket: 198, x32: false },
};

const IO_URING_SETUP = 425;
const AF_UNIX = 1;
const EPERM = 1;

// Classic BPF opcodes and seccomp's return values.
const LD_W_ABS = 0x20;
const JEQ_K = 0x15;
const JGE_K = 0x35;
const RET_K = 0x06;
const RET_ALLOW = 0x7fff0000;
const RET_KILL_PROCESS = 0x80000000;
const RET_ERRNO = 0x00050000;
const X32_BIT = 0x40000000;

// Offsets in struct seccomp_data: the call's number, the architecture, the first argument's low word.
const NR = 0;
const ARCH = 4;
const ARG0_LOW = 16;

/** One instruction: opcode, jump if true, jump if false, operand. */
type Instruction = readonly [number, number, number, number];

/** The filter's instructions for `arch`, or null where the filter is not written for it. */
export function socketFilterProgram(arch: NodeJS.Architecture): Instruction[] | null {
  const a = ARCHES[arch];
  if (!a) return null;
  const refuse: Instruction = [RET_K, 0, 0, RET_ERRNO | EPERM];
  return [
    [LD_W_ABS, 0, 0, ARCH],
    [JEQ_K, 1, 0, a.audit],
    [RET_K, 0, 0, RET_KILL_PROCESS],
    [LD_W_ABS, 0, 0, NR],
    // The x32 calls share x86-64's numbers with a high bit set: refused whole.
    ...(a.x32 ? ([[JGE_K, 0, 1, X32_BIT], refuse] as Instruction[]) : []),
    [JEQ_K, 0, 1, IO_URING_SETUP],
    refuse,
    [JEQ_K, 0, 3, a.socket],
    [LD_W_ABS, 0, 0, ARG0_LOW],
    [JEQ_K, 0, 1, AF_UNIX],
    refuse,
    [RET_K, 0, 0, RET_ALLOW],
  ];
}

/** The program as the kernel reads it: eight bytes an instruction, in the machine's (little-endian) order. */
export function socketFilterBytes(arch: NodeJS.Architecture): Buffer | null {
  const program = socketFilterProgram(arch);
  if (!program) return null;
  const out = Buffer.alloc(program.length * 8);
  program.forEach(([code, jt, jf, k], i) => {
    out.writeUInt16LE(code, i * 8);
    out.writeUInt8(jt, i * 8 + 2);
    out.writeUInt8(jf, i * 8 + 3);
    out.writeUInt32LE(k >>> 0, i * 8 + 4);
  });
  return out;
}
