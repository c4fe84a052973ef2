import { DetectionFilter } from './detection_filter';

describe('DetectionFilter', () => {
  it('reports a code once while it stays in view, and again after it has been away 2 s', () => {
    const filter = new DetectionFilter();
    const seen = [0, 300, 600, 2500, 2800, 4799, 6799].map((t) => filter.accept('A.s', t));
    // Continuous sightings 300 ms apart (and a 1.9 s gap) keep it in view; 2 s without is gone.
    expect(seen).toEqual([true, false, false, false, false, false, true]);
  });

  it('keeps each code apart, so two codes in one frame do not report each other', () => {
    const filter = new DetectionFilter();
    const seen = [
      filter.accept('A.s', 0),
      filter.accept('B.s', 0),
      filter.accept('A.s', 300),
      filter.accept('B.s', 300),
      filter.accept('A.s', 2300),
    ];
    expect(seen).toEqual([true, true, false, false, true]);
  });

  it('reports everything again after a reset (the camera was restarted)', () => {
    const filter = new DetectionFilter();
    filter.accept('A.s', 0);
    filter.reset();
    expect(filter.accept('A.s', 100)).toBe(true);
  });
});
