// A plain page naming a screen that is not built yet.

export function PlaceholderScreen({ name }: { name: string }) {
  return (
    <main className="placeholder-screen" data-screen={name}>
      <h1>{name}</h1>
    </main>
  );
}
