// The start-up baseline: React rendering one line of text, the least a page needs for a contentful paint.
import { StrictMode } from 'react'
import { createRoot } from 'react-dom/client'

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <div>Quelvora</div>
  </StrictMode>,
)
