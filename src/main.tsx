import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function main(): void {
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <div style={{ color: "white", background: "#2c2c2c", minHeight: "100vh" }}>ROV Link</div>
    </StrictMode>,
  );
}

main();
