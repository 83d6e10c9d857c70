// The browser tests run the app built against a reference server of their own (test mode, own ports), so a
// developer's `npm start` can keep running beside them.
export const E2E_SERVER_PORT = Number(process.env.PARLIVO_E2E_SERVER_PORT ?? 18787)
export const E2E_APP_PORT = Number(process.env.PARLIVO_E2E_APP_PORT ?? 14173)
const base = `http://localhost:${E2E_SERVER_PORT}`

export const e2eBuildEnv = {
  PARLIVO_API_BASE_URL: base,
  PARLIVO_CONFIG_BASE_URL: `${base}/cfg`,
  PARLIVO_WECHAT_API_BASE_URL: `${base}/wx`,
  PARLIVO_QQ_API_BASE_URL: `${base}/qq`,
  PARLIVO_USER_AGREEMENT_URL: `${base}/pages/agreement.html`,
  PARLIVO_MEMBER_AGREEMENT_URL: `${base}/pages/member-agreement.html`,
  PARLIVO_PRIVACY_POLICY_URL: `${base}/pages/privacy.html`,
  PARLIVO_PRIVACY_POLICY_OPPO_URL: `${base}/pages/privacy-oppo.html`,
  PARLIVO_WEBSITE_URL: `${base}/web/`,
}

// Own ports and folder let several runs go side by side on one machine.
export const E2E_OUT_DIR = process.env.PARLIVO_E2E_OUT_DIR ?? 'dist-e2e'
