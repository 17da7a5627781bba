/** The folder under which the phone client finds its endpoints. */
export const php = "/libs_user/php";
