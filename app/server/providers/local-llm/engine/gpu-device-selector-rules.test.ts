/*
 * Pins down how GPU names are sorted into integrated, discrete and unknown, and which device index
 * follows from a list of them. The second table builds on the first, since the choice rests on the
 * kinds alone. Null there means the engine's own device order stays.
 */
import { describe, expect, it } from 'vitest';

import { classifyGpuName, pickDiscreteIndex } from './gpu-device-selector-rules.js';

describe('GPU names', () => {
  // Number and comma edges matter here: "Vega 64" stays unknown because the pattern needs a word
  // end after the 6, and "Intel, UHD" because no comma may stand between the two words.
  it.each([
    ['AMD Radeon(TM) Graphics', 'integrated'],
    ['AMD Radeon Graphics', 'integrated'],
    ['AMD Radeon RX 7900 XTX', 'discrete'],
    ['AMD Radeon Pro W6800', 'discrete'],
    ['AMD Radeon VII', 'discrete'],
    ['AMD Ryzen 7 with Radeon Vega 8', 'integrated'],
    ['AMD Radeon Vega 64', 'unknown'],
    ['AMD Ryzen 9 7940HS w/ Radeon 780M Graphics', 'integrated'],
    ['Intel(R) Arc(TM) A770', 'discrete'],
    ['Intel(R) UHD Graphics 770', 'integrated'],
    ['Intel(R) Ziru(R) Xe Graphics', 'integrated'],
    ['Intel(R) HD Graphics 620', 'integrated'],
    ['Intel(R) Iris(R) XeGraphics', 'integrated'],
    ['Microsoft Basic Render Driver', 'integrated'],
    ['llvmpipe (LLVM 15.0.7, 256 bits)', 'integrated'],
    ['SwiftShader Device', 'integrated'],
    ['NVIDIA GeForce RTX 4070 Laptop GPU', 'discrete'],
    ['NVIDIA RTX A2000', 'discrete'],
    ['NVIDIA Tesla T4', 'discrete'],
    ['Intel, UHD', 'unknown'],
    ['NVIDIA RTX, Intel, UHD', 'discrete'],
    ['Moore Threads MTT S80', 'unknown'],
    ['', 'unknown'],
    [undefined, 'unknown'],
  ])('%j is %s', (name, kind) => expect(classifyGpuName(name)).toBe(kind));
});

describe('the device to pin', () => {
  // A pin needs at least two devices, one of them integrated. A discrete name then wins over an
  // earlier unknown one (index 2, not 0), and an unknown or empty name is taken only when no
  // discrete one exists.
  it.each([
    [['Intel(R) UHD Graphics 770', 'Mystery GPU'], 1],
    [['Mystery GPU', 'AMD Radeon(TM) Graphics', 'AMD Radeon RX 6800'], 2],
    [['AMD Radeon(TM) Graphics', ''], 1],
    [['NVIDIA GeForce RTX 3060', 'AMD Radeon RX 6800'], null],
    [['Intel(R) UHD Graphics', 'AMD Radeon(TM) Graphics'], null],
    [['AMD Radeon(TM) Graphics'], null],
    [[], null],
    [null, null],
  ])('%j gives %s', (names, index) => expect(pickDiscreteIndex(names)).toBe(index));
});
