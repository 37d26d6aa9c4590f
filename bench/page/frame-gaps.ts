/**
 * Runs `step` once a frame, with the frame's number from 1, until it returns false; the gaps
 * between frame starts, in ms.
 */
export function frameGaps(step: (frame: number) => boolean): Promise<number[]> {
  const gaps: number[] = [];
  let last = -1;
  let frame = 0;
  return new Promise((resolve) => {
    const tick = (at: number) => {
      if (last >= 0) gaps.push(at - last);
      last = at;
      frame += 1;
      if (step(frame)) requestAnimationFrame(tick);
      else resolve(gaps);
    };
    requestAnimationFrame(tick);
  });
}
