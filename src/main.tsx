import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';

// Placeholder shell until the chat screens land.
function Placeholder() {
  return (
    <main style={{ fontFamily: 'system-ui, sans-serif', padding: 24 }}>
      <h1>Veltro LLM</h1>
      <p>Multiple AI models, one synthesized answer.</p>
    </main>
  );
}

const root = document.getElementById('root');
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
