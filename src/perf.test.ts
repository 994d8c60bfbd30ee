describe('timing marks', () => {
  beforeEach(() => vi.resetModules());
  afterEach(() => vi.restoreAllMocks());

  it('prints each name once, with the whole milliseconds since the start', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const clock = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { perfMark, perfStart } = await import('./perf');
    perfMark('snapshot_empty');
    expect(log).not.toHaveBeenCalled();
    perfStart();
    clock.mockReturnValue(1012.9);
    perfMark('snapshot_empty');
    perfMark('snapshot_empty');
    clock.mockReturnValue(1100);
    perfMark('first_frame');
    expect(log.mock.calls).toEqual([
      ['KELANO_PERF snapshot_empty +12ms'],
      ['KELANO_PERF first_frame +100ms'],
    ]);
  });
});
