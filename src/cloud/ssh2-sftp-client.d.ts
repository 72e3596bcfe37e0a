// The part of ssh2-sftp-client's interface that the SFTP kind uses (the package ships no types).
declare module "ssh2-sftp-client" {
  export interface Verbindungsangaben {
    host: string;
    port: number;
    username: string;
    password?: string;
    privateKey?: string | Buffer;
    readyTimeout?: number;
    keepaliveInterval?: number;
    keepaliveCountMax?: number;
    /**
     * Called with the server's host key during the handshake; returning false refuses the key and
     * the connection fails.
     */
    hostVerifier?: (key: Buffer) => boolean;
  }
  export interface Listeneintrag {
    type: string;
    name: string;
    size: number;
    modifyTime: number;
  }
  export default class SftpClient {
    connect(o: Verbindungsangaben): Promise<unknown>;
    end(): Promise<unknown>;
    cwd(): Promise<string>;
    /**
     * Resolves to false for a missing path, otherwise to its kind: "d" folder, "-" file, "l" link.
     */
    exists(p: string): Promise<false | "d" | "-" | "l">;
    mkdir(p: string, rekursiv?: boolean): Promise<string>;
    list(p: string): Promise<Listeneintrag[]>;
    get(p: string): Promise<Buffer | string>;
    put(daten: Buffer, p: string): Promise<string>;
    /**
     * Replaces an existing target in one step, through an OpenSSH extension the server must
     * support.
     */
    posixRename(von: string, nach: string): Promise<string>;
    delete(p: string, fehlendOk?: boolean): Promise<string>;
  }
}
