// The app releases and which one is current.
import { rows, rpc } from '../../api.ts';
import { sentenceFor } from '../../sentences.ts';
import { LoadedTable, useLoad, whenColumn } from '../../ui.tsx';

/**
 * A switch is sent as soon as its button is pressed, and the list is then read again rather than
 * edited in place.
 */
export function ReleasesTable({
  onDone,
  onRefused,
}: {
  onDone: (t: string) => void;
  onRefused: (t: string) => void;
}) {
  // Descending id puts the highest id at the top.
  const releases = useLoad(
    () => rows((c) => c.from('app_releases').select('*').order('id', { ascending: false })),
    [],
  );
  return (
    <>
      <h2>App releases</h2>
      <LoadedTable
        load={releases}
        label="Releases"
        empty="No releases."
        columns={[
          { key: 'version_name', title: 'Version' },
          { key: 'storage_path', title: 'File' },
          whenColumn('created_at', 'Added'),
          {
            key: 'is_current',
            title: 'Current',
            // The current row shows plain text instead of a button, so it can't be chosen again.
            render: (r) =>
              r.is_current ? (
                'Current'
              ) : (
                <button
                  type="button"
                  className="secondary"
                  onClick={() =>
                    void rpc('operator_set_current_release', { p_release_id: r.id })
                      .then(() => {
                        // The "Current" mark moves only when the reload brings fresh rows, since
                        // is_current comes from the loaded data. A refused call skips both lines
                        // and goes to onRefused as a sentence.
                        onDone(`${String(r.version_name)} is now the current release.`);
                        void releases.reload();
                      })
                      .catch((e: unknown) => onRefused(sentenceFor(e)))
                  }
                >
                  Make current
                </button>
              ),
          },
        ]}
      />
    </>
  );
}
