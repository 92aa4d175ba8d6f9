// The cold-start floor of the screens benchmark: React 19 drawing a sign-in form, built and served
// as the app is.
import { useState } from "react";
import { createRoot } from "react-dom/client";

function SignIn() {
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  return (
    <form style={{ display: "flex", flexDirection: "column", gap: 16, padding: 24 }}>
      <input placeholder="Email" value={email} onChange={(e) => setEmail(e.target.value)} />
      <input
        placeholder="Password"
        type="password"
        value={password}
        onChange={(e) => setPassword(e.target.value)}
      />
      <button type="button" className="minimal-sign-in">
        Sign in
      </button>
    </form>
  );
}

const root = document.getElementById("root");
if (root) createRoot(root).render(<SignIn />);
