// What every road of the local chat bench asks: the same prompt and reply length on each, since
// each road's engine is its own and none finds the prompt evaluated by another.
export const ROAD_TOKENS = 200;
export const roadPrompt = (round: number): string => `Round ${round}: write the alphabet over and over.`;
